import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { LaterRoute } from '@/later_screens';
import type { AppScreen } from '@/routes';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import type { PageParams } from '@/utils/navigation/app_navigator';
import { loadOnce } from '@/utils/load_once';
import { Utils } from '@/utils/utils';

type LaterScreens = (typeof import('@/later_screens'))['laterScreens'];

let loaded: LaterScreens | undefined;

/** Loads the screens after the sign-in page once; a failed load is tried again on the next call. */
export const loadLaterScreens: () => Promise<LaterScreens> = loadOnce(() =>
  import('@/later_screens').then((module) => (loaded = module.laterScreens)),
);

/** Starts loading the later screens without waiting, when a page is likely to need them soon. */
export function preloadLaterScreens(): void {
  loadLaterScreens().catch((error: unknown) => console.warn('Loading the screens after the sign-in page failed', error));
}

/**
 * The page of a route whose screen is in the later chunk: a spinner until the chunk is in, then the
 * screen. When the chunk cannot be loaded, the user is told and taken back to the page before.
 */
export function laterScreen(route: LaterRoute): AppScreen {
  function LaterScreen({ params }: { params: PageParams }) {
    const context = useViewContext();
    const { busySpinner } = useAppTheme();
    const [screens, setScreens] = useState(loaded);
    useEffect(() => {
      if (screens !== undefined) return;
      let current = true;
      loadLaterScreens().then(
        (ready) => {
          if (current) setScreens(ready);
        },
        (error: unknown) => {
          console.error(`Loading the page ${route} failed`, error);
          if (!current) return;
          Utils.showErrorMessage(context.translate('notification_no_connection'), context.translate('notification'), context);
          context.navigator.back();
        },
      );
      return () => {
        current = false;
      };
    }, [screens, context]);
    if (screens === undefined) {
      return (
        <View style={styles.page} testID="later-screen-loading">
          <ActivityIndicator size="large" color={busySpinner} accessibilityLabel={context.translate('a11y_loading')} />
        </View>
      );
    }
    const Screen: AppScreen = screens[route];
    return <Screen params={params} />;
  }
  LaterScreen.displayName = `LaterScreen(${route})`;
  return LaterScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
