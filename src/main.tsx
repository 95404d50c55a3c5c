import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';

import '@/platform/gesture_handler';
import { startUp } from '@/start_up';
import { SplashView } from '@/ui/splash/splash_view';

let started: Promise<ReactElement> | undefined;

/** Starts the app once; the screens after the sign-in page come later, in a chunk of their own. */
function loadApp(): Promise<ReactElement> {
  started ??= startUp().then((app) => app.render());
  return started;
}

/** The root component: the splash until the app has started, then the app. */
export function Root() {
  const [app, setApp] = useState<ReactElement>();
  useEffect(() => {
    // After the splash has been committed.
    loadApp().then(setApp, (error: unknown) => console.error('Start-up failed', error));
  }, []);
  // The app's first page is the same splash, so the hand-over does not show.
  return app ?? <SplashView />;
}

/** Entry point: draws the splash at once and hands over to the app once it has started. */
export function main(): void {
  registerRootComponent(Root);
}
