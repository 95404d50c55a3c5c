import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { getPreferences } from '@/data/sharedpref/preferences';
import { RouteNames } from '@/route_names';
import { useViewContext } from '@/ui/app_context';
import type { AppNavigator } from '@/utils/view_context';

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
    clearTimeout(this.timer);
  }
}

export function SplashScreen() {
  const { navigator } = useViewContext();
  const [state] = useState(() => new _SplashScreenState(navigator));

  useEffect(() => {
    state.startTimer();
    return () => state.dispose();
  }, [state]);

  return (
    <Pressable style={styles.page} accessible={false} testID="splash">
      <View style={styles.top}>
        <View style={styles.logoFrame}>
          <Image source={require('../../../assets/images/logo.png')} style={styles.logo} accessibilityLabel="Movinta" />
        </View>
      </View>
      <View style={styles.bottom}>
        <ActivityIndicator color="#FFFFFF" size="large" />
      </View>
    </Pressable>
  );
}

const LOGO_RADIUS = 100;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#2F302F' },
  top: { flex: 2, alignItems: 'center', justifyContent: 'center', paddingTop: 10 },
  logoFrame: {
    width: LOGO_RADIUS * 2,
    height: LOGO_RADIUS * 2,
    borderRadius: LOGO_RADIUS,
    overflow: 'hidden',
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: LOGO_RADIUS * 2, height: LOGO_RADIUS * 2, resizeMode: 'contain' },
  bottom: { flex: 1, alignItems: 'center', paddingTop: 20 },
});
