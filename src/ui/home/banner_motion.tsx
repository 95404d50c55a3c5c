import { useMemo, useState } from 'react';
import { Animated, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent, type View } from 'react-native';

import type { BannerMotion } from './banner_motion_types';

/**
 * The carousel's scroll-linked scale on the phones: the scroll offset drives an animated value,
 * and each page's scale is interpolated from it without a render.
 */
export function useBannerMotion(
  initialOffset: number,
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void,
): BannerMotion {
  const [scrollX] = useState(() => new Animated.Value(initialOffset));
  return useMemo(
    () => ({
      // The animated list and view take what the plain ones take, and animated values besides:
      // the scale below is one, typed as the number the plain view takes.
      List: Animated.FlatList as unknown as typeof FlatList,
      ScaledView: Animated.View as unknown as typeof View,
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: false,
        listener: onScroll,
      }),
      scaleOf: (item: number, width: number) =>
        scrollX.interpolate({
          inputRange: [(item - 1) * width, item * width, (item + 1) * width],
          outputRange: [0.9, 1, 0.9],
          extrapolate: 'clamp',
        }) as unknown as number,
      extraData: undefined,
    }),
    [scrollX, onScroll],
  );
}
