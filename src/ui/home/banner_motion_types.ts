import type { FlatList, NativeScrollEvent, NativeSyntheticEvent, View } from 'react-native';

/** What the carousel needs to shrink the pages that move in or out. */
export interface BannerMotion {
  List: typeof FlatList;
  ScaledView: typeof View;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** A page's scale: 1 in the centre, 0.9 one page away. */
  scaleOf: (item: number, width: number) => number;
  /** Redraws the pages when the scale is a plain number. */
  extraData: unknown;
}
