import type { DioClient } from '@/data/network/dio_client';
import type { HttpClient } from '@/data/network/http_client';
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
    this.repository ??= this.localModule.provideRepository(this.getSharedPreferenceHelper());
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
}

/** The component, once start-up has created it. */
export let appComponent: AppComponent | undefined;

export function setAppComponent(component: AppComponent): void {
  appComponent = component;
}
