import { appSettings } from '@/constants/settings';
import type { DocumentDatabase } from '@/data/local/document_database';
import { PostDataSource, POST_STORE } from '@/data/local/datasources/post/post_datasource';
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

  async provideDatabase(): Promise<DocumentDatabase> {
    // Loaded on demand, so the database code stays out of the start-up bundle.
    const { openLocalDatabase } = await import('@/data/local/open_local_database');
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
