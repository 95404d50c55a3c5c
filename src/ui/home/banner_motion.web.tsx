import { useCallback, useMemo, useState } from 'react';
import { FlatList, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { BannerMotion } from './banner_motion_types';

/**
 * The carousel's scroll-linked scale on the web: the offset is kept as state and each page's
 * scale computed from it, so the web bundle needs no Animated.
 */
export function useBannerMotion(
  initialOffset: number,
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void,
): BannerMotion {
  const [scrollX, setScrollX] = useState(initialOffset);
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      setScrollX(event.nativeEvent.contentOffset.x);
      onScroll(event);
    },
    [onScroll],
  );
  return useMemo(
    () => ({
      List: FlatList,
      ScaledView: View,
      onScroll: handleScroll,
      scaleOf: (item: number, width: number) => 1 - 0.1 * Math.min(1, Math.abs(scrollX - item * width) / width),
      extraData: scrollX,
    }),
    [handleScroll, scrollX],
  );
}
