import { Repository } from '@/data/repository';
import type { SharedPreferenceHelper } from '@/data/sharedpref/shared_preference_helper';

import { NetworkModule } from './network_module';

export class LocalModule extends NetworkModule {
  provideRepository(sharedPrefHelper: SharedPreferenceHelper): Repository {
    return new Repository(sharedPrefHelper);
  }
}
