import { useMemo } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

const SWIPE_DISMISS_DISTANCE = 40;

/**
 * The notice bar's vertical swipe: `move` follows the finger, a swipe past the distance dismisses,
 * a shorter one lets the bar `settle` back.
 */
export function useSwipeGesture({
  move,
  settle,
  dismiss,
}: {
  move: (dy: number) => void;
  settle: () => void;
  dismiss: () => void;
}): GestureResponderHandlers {
  return useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
        onPanResponderMove: (_event, gesture) => move(gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          if (Math.abs(gesture.dy) > SWIPE_DISMISS_DISTANCE) dismiss();
          else settle();
        },
      }).panHandlers,
    [move, settle, dismiss],
  );
}
