import { AppComponent, setAppComponent } from '@/di/components/app_component';
import { LocalModule } from '@/di/modules/local_module';
import { NetworkModule } from '@/di/modules/network_module';
import { PreferenceModule } from '@/di/modules/preference_module';
import { loadAppFont } from '@/platform/app_font';
import { lockPortrait } from '@/platform/orientation';
import { configureMobx } from '@/stores/mobx_config';
import type { MyApp } from '@/ui/my_app';

async function loadFont(): Promise<void> {
  try {
    await loadAppFont();
  } catch (error) {
    // The app still runs in the platform font.
    console.error('Loading the font failed', error);
  }
}

/** Everything behind the splash: the wiring, the app object and the font, loaded after the splash is drawn. */
export async function startUp(): Promise<MyApp> {
  configureMobx();
  const font = loadFont();
  // A phone may refuse the lock (it never throws): the wiring does not wait for its answer.
  void lockPortrait();
  const networkModule = new NetworkModule();
  const localModule = new LocalModule();
  const preferenceModule = new PreferenceModule();
  const component = await AppComponent.create(networkModule, localModule, preferenceModule);
  setAppComponent(component);
  await font;
  return component.app;
}
