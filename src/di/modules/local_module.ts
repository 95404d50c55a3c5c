import { appSettings } from '@/constants/settings';
import type { DocumentDatabase } from '@/data/local/document_database';
import { PostDataSource, POST_STORE } from '@/data/local/datasources/post/post_datasource';
import { openLocalDatabase } from '@/data/local/open_local_database';
import type { PostApi } from '@/data/network/apis/posts/post_api';
import { Repository } from '@/data/repository';
import type { SharedPreferenceHelper } from '@/data/sharedpref/shared_preference_helper';

import { NetworkModule } from './network_module';

export class LocalModule extends NetworkModule {
  /** Started here and awaited by nobody: start-up never waits for the local database. */
  readonly pendingDatabase: Promise<DocumentDatabase>;

  constructor() {
    super();
    this.pendingDatabase = this.provideDatabase();
    // Only the pending result fails; the user sees nothing, the console keeps the reason.
    this.pendingDatabase.catch((error: unknown) => console.warn('Opening the local database failed', error));
  }

  // Not a chunk of its own: the start opens the database anyway, and on the web a module shared by
  // two lazy chunks lands in a common chunk that the page loads before the splash.
  async provideDatabase(): Promise<DocumentDatabase> {
    return openLocalDatabase(appSettings().dbEncryptionKey, [POST_STORE]);
  }

  providePostDataSource(): PostDataSource {
    return new PostDataSource(POST_STORE);
  }

  // The post service and data source are built for the repository but not kept by it.
  provideRepository(_postApi: PostApi, sharedPrefHelper: SharedPreferenceHelper, _postDataSource: PostDataSource): Repository {
    return new Repository(sharedPrefHelper);
  }
}
