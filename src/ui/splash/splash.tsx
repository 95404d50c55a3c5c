/*
 * Keeps the splash up for a fixed time and then leaves it. The component creates one state object,
 * its effect starts the timer, and the timer's callback waits for getPreferences before it calls
 * the navigator. Unmounting clears the timer.
 */
import { useEffect, useState } from 'react';

import { getPreferences } from '@/data/sharedpref/preferences';
import { RouteNames } from '@/route_names';
import { useViewContext } from '@/ui/app_context';
import type { AppNavigator } from '@/utils/view_context';

import { SplashView } from './splash_view';

export const SPLASH_DURATION_MS = 2000;

/** Shows the logo for two seconds, then always leads to the sign-in page. */
export class _SplashScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  navigated = false;

  constructor(private readonly navigator: AppNavigator) {}

  startTimer(): void {
    this.timer = setTimeout(() => {
      this.navigate().catch((error: unknown) => console.error('Leaving the splash failed', error));
    }, SPLASH_DURATION_MS);
  }

  async navigate(): Promise<void> {
    await getPreferences();
    this.navigated = true;
    this.navigator.goTo(RouteNames.login, { transition: 'slideFromRight' });
  }

  dispose(): void {
    // Stops a timer that has not fired yet. clearTimeout ignores undefined, so a call before
    // startTimer does nothing.
    clearTimeout(this.timer);
  }
}

export function SplashScreen() {
  const { navigator } = useViewContext();
  // The initializer keeps one state object across renders, and with it the timer handle that
  // dispose needs.
  const [state] = useState(() => new _SplashScreenState(navigator));

  useEffect(() => {
    state.startTimer();
    return () => state.dispose();
  }, [state]);

  return <SplashView />;
}
