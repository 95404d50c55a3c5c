import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { AppColors } from '@/constants/colors';
import { useStores } from '@/ui/app_context';

import { BACKGROUND_ANIMATION_MS } from './motion';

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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
