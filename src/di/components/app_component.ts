import type { PostDataSource } from '@/data/local/datasources/post/post_datasource';
import type { PostApi } from '@/data/network/apis/posts/post_api';
import type { DioClient } from '@/data/network/dio_client';
import type { HttpClient } from '@/data/network/http_client';
import type { RestClient } from '@/data/network/rest_client';
import type { Repository } from '@/data/repository';
import type { SharedPreferenceHelper } from '@/data/sharedpref/shared_preference_helper';
import type { LocalModule } from '@/di/modules/local_module';
import type { NetworkModule } from '@/di/modules/network_module';
import type { PreferenceModule } from '@/di/modules/preference_module';
import { MyApp } from '@/ui/my_app';

/** Builds the long-lived service objects once, each on first request. */
export class AppComponent {
  private sharedPreferenceHelper?: SharedPreferenceHelper;
  private httpClient?: HttpClient;
  private dioClient?: DioClient;
  private restClient?: RestClient;
  private postApi?: PostApi;
  private postDataSource?: PostDataSource;
  private repository?: Repository;

  private constructor(
    private readonly localModule: LocalModule,
    private readonly preferenceModule: PreferenceModule,
  ) {}

  // The network provisions come from the local module, which derives from it.
  static async create(
    _networkModule: NetworkModule,
    localModule: LocalModule,
    preferenceModule: PreferenceModule,
  ): Promise<AppComponent> {
    return new AppComponent(localModule, preferenceModule);
  }

  getRepository(): Repository {
    if (this.repository === undefined) {
      // In this order: the post service, the preference helper, the post data source.
      const postApi = this.getPostApi();
      const sharedPrefHelper = this.getSharedPreferenceHelper();
      this.repository = this.localModule.provideRepository(postApi, sharedPrefHelper, this.getPostDataSource());
    }
    return this.repository;
  }

  getDioClient(): DioClient {
    this.dioClient ??= this.localModule.provideDioClient(this.getHttpClient());
    return this.dioClient;
  }

  /** A new application object on every read. */
  get app(): MyApp {
    return new MyApp(this.getRepository());
  }

  private getSharedPreferenceHelper(): SharedPreferenceHelper {
    this.sharedPreferenceHelper ??= this.preferenceModule.provideSharedPreferenceHelper();
    return this.sharedPreferenceHelper;
  }

  private getHttpClient(): HttpClient {
    this.httpClient ??= this.localModule.provideDio(this.getSharedPreferenceHelper());
    return this.httpClient;
  }

  private getRestClient(): RestClient {
    this.restClient ??= this.localModule.provideRestClient();
    return this.restClient;
  }

  private getPostApi(): PostApi {
    this.postApi ??= this.localModule.providePostApi(this.getDioClient(), this.getRestClient());
    return this.postApi;
  }

  private getPostDataSource(): PostDataSource {
    this.postDataSource ??= this.localModule.providePostDataSource();
    return this.postDataSource;
  }
}

/** The component, once start-up has created it. Read through `getAppComponent`: an exported `let`
 * that is written later is dropped by the bundler's tree shaking. */
let appComponent: AppComponent | undefined;

export function setAppComponent(component: AppComponent): void {
  appComponent = component;
}

export function getAppComponent(): AppComponent | undefined {
  return appComponent;
}
