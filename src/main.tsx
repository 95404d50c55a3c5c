import { useFonts } from 'expo-font';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import 'react-native-gesture-handler';

import { FontFamily } from '@/constants/font_family';
import { AppComponent, setAppComponent } from '@/di/components/app_component';
import { LocalModule } from '@/di/modules/local_module';
import { NetworkModule } from '@/di/modules/network_module';
import { PreferenceModule } from '@/di/modules/preference_module';
import { lockPortrait } from '@/platform/orientation';
import { configureMobx } from '@/stores/mobx_config';
import type { MyApp } from '@/ui/my_app';

configureMobx();

let started: Promise<MyApp> | undefined;

async function startUp(): Promise<MyApp> {
  await lockPortrait();
  const networkModule = new NetworkModule();
  const localModule = new LocalModule();
  const preferenceModule = new PreferenceModule();
  const component = await AppComponent.create(networkModule, localModule, preferenceModule);
  setAppComponent(component);
  return component.app;
}

function Root() {
  const [app, setApp] = useState<MyApp>();
  const [fontsLoaded, fontError] = useFonts({
    [FontFamily.productSans]: require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  });
  useEffect(() => {
    started ??= startUp();
    started.then(setApp, (error: unknown) => console.error('Start-up failed', error));
  }, []);
  useEffect(() => {
    // The app still runs in the platform font.
    if (fontError) console.error('Loading the font failed', fontError);
  }, [fontError]);
  if (app === undefined || !(fontsLoaded || fontError)) return <View style={{ flex: 1, backgroundColor: '#2F302F' }} />;
  return app.render();
}

/** Entry point: registers the root, which finishes start-up before the app shows. */
export function main(): void {
  registerRootComponent(Root);
}
