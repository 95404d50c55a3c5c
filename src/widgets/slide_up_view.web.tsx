import { StyleSheet, View, type ViewStyle } from 'react-native';

import { PANEL_SLIDE_MS } from './motion';
import type { SlideUpViewProps } from './slide_up_view';

/**
 * A view that slides up into its place whenever it is shown: a CSS animation, run by the browser
 * each time the view is mounted (a modal's content is mounted on every opening).
 */
export function SlideUpView({ height, fitContent, style, testID, children }: SlideUpViewProps) {
  return (
    <View style={[style, styles.slideUp, fitContent ? { maxHeight: height } : { height }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // react-native-web turns these into @keyframes; React Native's style type does not know them.
  slideUp: {
    animationKeyframes: [{ from: { transform: 'translateY(100%)' }, to: { transform: 'translateY(0)' } }],
    animationDuration: `${PANEL_SLIDE_MS}ms`,
    // The curve of Easing.out(Easing.cubic) on the phones.
    animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
  } as ViewStyle,
});
