/*
 * Builds the network objects from the app settings, on top of the preference provisions it
 * inherits. The class keeps none of its results, so a caller that wants one shared client must
 * hold on to it, as AppComponent does.
 */
import { appSettings } from '@/constants/settings';
import { PostApi } from '@/data/network/apis/posts/post_api';
import { DioClient } from '@/data/network/dio_client';
import { createConfiguredHttpClient, type HttpClient } from '@/data/network/http_client';
import { RestClient } from '@/data/network/rest_client';
import type { SharedPreferenceHelper } from '@/data/sharedpref/shared_preference_helper';

import { PreferenceModule } from './preference_module';

export class NetworkModule extends PreferenceModule {
  // The helper is taken so that the client is only built once preferences are wired.
  provideDio(_sharedPrefHelper: SharedPreferenceHelper): HttpClient {
    return createConfiguredHttpClient(appSettings().apiBaseUrl);
  }

  provideDioClient(http: HttpClient): DioClient {
    // Reads the same setting as provideDio, so both clients are given the same base address.
    return new DioClient(http, appSettings().apiBaseUrl);
  }

  provideRestClient(): RestClient {
    return new RestClient();
  }

  providePostApi(dioClient: DioClient, restClient: RestClient): PostApi {
    return new PostApi(dioClient, restClient);
  }
}
