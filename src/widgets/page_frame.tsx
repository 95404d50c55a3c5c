import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppColors } from '@/constants/colors';
import { lockPortrait } from '@/platform/orientation';
import { useAppTheme, useStores, useViewContext } from '@/ui/app_context';

import { BusyOverlay } from './custom_progress_indicator_widget';

const BACKGROUND_ANIMATION_MS = 200;

/** The page surface: #2F302F in dark mode, #E0E0E0 otherwise, the change animated. */
export const ThemedSurface = observer(function ThemedSurface({ children }: { children: ReactNode }) {
  const { themeStore } = useStores();
  const dark = themeStore.darkMode;
  const [progress] = useState(() => new Animated.Value(dark ? 1 : 0));
  const shownDark = useRef(dark);
  useEffect(() => {
    // Animate only an actual change of the flag, not the first frame.
    if (shownDark.current === dark) return;
    shownDark.current = dark;
    Animated.timing(progress, { toValue: dark ? 1 : 0, duration: BACKGROUND_ANIMATION_MS, useNativeDriver: false }).start();
  }, [dark, progress]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.lightSurface, AppColors.darkSurface],
  });
  return <Animated.View style={[styles.fill, { backgroundColor }]}>{children}</Animated.View>;
});

/**
 * A page: header, themed body, optional footer, and the busy overlay over all of it.
 * Pages stay in portrait; the request is renewed whenever a page opens.
 */
export function PageFrame({
  header,
  footer,
  busy,
  children,
}: {
  header: ReactNode;
  footer?: ReactNode;
  busy: boolean;
  children: ReactNode;
}) {
  const { translate } = useViewContext();
  const { surface } = useAppTheme();
  useEffect(() => {
    lockPortrait().catch((error: unknown) => console.warn('Portrait request refused', error));
  }, []);
  return (
    <View style={[styles.page, { backgroundColor: surface }]}>
      {header}
      <ThemedSurface>{children}</ThemedSurface>
      {footer}
      <BusyOverlay busy={busy} label={translate('a11y_loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
});
