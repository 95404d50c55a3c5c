import { useCallback, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { useSwipeGesture } from './swipe_gesture';
import type { SwipeViewProps } from './swipe_view';

// react-native-web passes CSS transitions through; React Native's style type does not know them.
const settling = { transitionProperty: 'transform', transitionDuration: '200ms' } as ViewStyle;

/** A view that follows a vertical swipe and slides back, as a CSS transition, unless swiped away. */
export function SwipeView({ style, onDismiss, children, ...viewProps }: SwipeViewProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const move = useCallback((dy: number) => {
    setDragging(true);
    setOffset(dy);
  }, []);
  const settle = useCallback(() => {
    setDragging(false);
    setOffset(0);
  }, []);
  const handlers = useSwipeGesture({ move, settle, dismiss: onDismiss });
  return (
    <View {...handlers} {...viewProps} style={[style, dragging ? undefined : settling, { transform: [{ translateY: offset }] }]}>
      {children}
    </View>
  );
}
