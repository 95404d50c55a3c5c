import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/constants/colors';
import { useStores } from '@/ui/app_context';

import { BACKGROUND_ANIMATION_MS } from './motion';

// react-native-web passes CSS transitions through; React Native's style type does not know them.
const colourTransition = {
  transitionProperty: 'background-color',
  transitionDuration: `${BACKGROUND_ANIMATION_MS}ms`,
} as ViewStyle;

/** The page surface: #2F302F in dark mode, #E0E0E0 otherwise; the browser animates the change. */
export const ThemedSurface = observer(function ThemedSurface({ children }: { children: ReactNode }) {
  const { themeStore } = useStores();
  const backgroundColor = themeStore.darkMode ? AppColors.darkSurface : AppColors.lightSurface;
  return <View style={[styles.fill, colourTransition, { backgroundColor }]}>{children}</View>;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
