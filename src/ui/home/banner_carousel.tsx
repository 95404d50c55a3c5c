import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type FlatList,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { describedImage } from '@/widgets/accessibility';

import { useBannerMotion } from './banner_motion';

export const BANNER_ADVANCE_MS = 4000;
/** The picture shown first, and so the dot lit first. */
export const BANNER_START_INDEX = 1;
// The loop is a long run of copies; the user would need thousands of swipes to reach an end.
export const BANNER_COPIES = 1000;

/** A paging carousel that starts on the second picture, advances by itself and loops both ways. */
export function BannerCarousel({
  images,
  label,
  width,
  height,
  backgroundColor,
  dimmed,
  onPageChanged,
}: {
  images: readonly ImageSourcePropType[];
  /** The carousel's name for screen readers; each picture is read as "name 2/3". */
  label: string;
  width: number;
  height: number;
  backgroundColor: string;
  /** On the dark theme the bright artwork is dimmed. */
  dimmed: boolean;
  onPageChanged: (index: number) => void;
}) {
  const count = images.length;
  const firstPage = Math.floor(BANNER_COPIES / 2) * count + BANNER_START_INDEX;
  const listRef = useRef<FlatList<number>>(null);
  const [pages] = useState(() => Array.from({ length: BANNER_COPIES * count }, (_item, page) => page));
  const [page, setPage] = useState(firstPage);

  // Each page stays 4 s, whether it came by itself or by a swipe.
  useEffect(() => {
    const timer = setTimeout(() => {
      listRef.current?.scrollToOffset({ offset: (page + 1) * width, animated: true });
    }, BANNER_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [page, width]);

  const settle = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const settled = Math.round(event.nativeEvent.contentOffset.x / width);
      if (settled === page) return;
      setPage(settled);
      onPageChanged(settled % count);
    },
    [width, page, count, onPageChanged],
  );
  const { List, ScaledView, onScroll, scaleOf, extraData } = useBannerMotion(firstPage * width, settle);

  return (
    <List
      ref={listRef}
      testID="home-banner"
      role="region"
      aria-label={label}
      // The keyboard reaches the carousel to scroll it.
      focusable
      data={pages}
      keyExtractor={(item) => String(item)}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      initialScrollIndex={firstPage}
      getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
      initialNumToRender={3}
      windowSize={3}
      style={{ width, height, backgroundColor }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      extraData={extraData}
      renderItem={({ item }) => {
        // The centre page is full size; pages moving in or out shrink a little.
        const scale = scaleOf(item, width);
        return (
          <View style={{ width, height }}>
            <ScaledView style={[styles.fill, { transform: [{ scale }] }]}>
              <Image
                source={images[item % count]!}
                style={styles.fill}
                resizeMode="stretch"
                {...describedImage(`${label} ${(item % count) + 1}/${count}`)}
              />
              {dimmed && <View style={[StyleSheet.absoluteFill, styles.dim]} pointerEvents="none" testID="banner-dimmed" />}
            </ScaledView>
          </View>
        );
      }}
    />
  );
}

/** One dot per picture; the current one darker. */
export function BannerDots({ count, current }: { count: number; current: number }) {
  return (
    <View style={styles.dots} pointerEvents="none">
      {Array.from({ length: count }, (_item, index) => (
        <View
          key={index}
          testID={index === current ? 'banner-dot-current' : undefined}
          style={[styles.dot, { backgroundColor: index === current ? 'rgba(0,0,0,0.9)' : 'rgba(0,0,0,0.4)' }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 2, marginVertical: 10 },
});
