import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { PANEL_SLIDE_MS } from './motion';

export interface SlideUpViewProps {
  /** Each time this turns true the view slides up from one `height` below its place. */
  visible: boolean;
  height: number;
  /** Whether the view is as tall as its content, with `height` its greatest. */
  fitContent: boolean;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}

/** A view that slides up into its place whenever it is shown. */
export function SlideUpView({ visible, height, fitContent, style, testID, children }: SlideUpViewProps) {
  // 1 is one full height below its place, 0 is in place.
  const [offset] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Back below its place on closing, so that the next opening does not show it in place first.
    offset.setValue(1);
    if (!visible) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: PANEL_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [visible, offset]);
  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, height] });
  return (
    <Animated.View style={[style, fitContent ? { maxHeight: height } : { height }, { transform: [{ translateY }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
