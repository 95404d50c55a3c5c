/*
 * Moves its children with the finger through an animated offset, which the swipe handlers set
 * directly while dragging and spring back to 0 after a short swipe.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useSwipeGesture } from './swipe_gesture';

export type SwipeViewProps = Pick<ViewProps, 'accessibilityRole' | 'testID'> & {
  style: StyleProp<ViewStyle>;
  onDismiss: () => void;
  children: ReactNode;
};

/** A view that follows a vertical swipe and springs back unless swiped away. */
export function SwipeView({ style, onDismiss, children, ...viewProps }: SwipeViewProps) {
  // Created once per mount; moving it does not render the component again. Setting the value also
  // stops a spring still running, so the finger can catch the bar on its way back.
  const [offset] = useState(() => new Animated.Value(0));
  const move = useCallback((dy: number) => offset.setValue(dy), [offset]);
  const settle = useCallback(() => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(), [offset]);
  const handlers = useSwipeGesture({ move, settle, dismiss: onDismiss });
  return (
    <Animated.View {...handlers} {...viewProps} style={[style, { transform: [{ translateY: offset }] }]}>
      {children}
    </Animated.View>
  );
}
