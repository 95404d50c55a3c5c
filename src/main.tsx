import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';

import '@/platform/gesture_handler';
import { SplashView } from '@/ui/splash/splash_view';

let started: Promise<ReactElement> | undefined;

/** Loads the rest of the app in its own chunk, so the first frame needs only the splash. */
function loadApp(): Promise<ReactElement> {
  started ??= import('@/start_up').then(async ({ startUp }) => (await startUp()).render());
  return started;
}

/** The root component: the splash until the rest of the app is loaded, then the app. */
export function Root() {
  const [app, setApp] = useState<ReactElement>();
  useEffect(() => {
    // After the splash has been committed.
    loadApp().then(setApp, (error: unknown) => console.error('Start-up failed', error));
  }, []);
  // The app's first page is the same splash, so the hand-over does not show.
  return app ?? <SplashView />;
}

/** Entry point: draws the splash at once and hands over to the app once it is loaded. */
export function main(): void {
  registerRootComponent(Root);
}
