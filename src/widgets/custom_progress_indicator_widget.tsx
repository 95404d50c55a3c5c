import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/ui/app_context';

import { hiddenFromReaders } from './accessibility';

/**
 * Covers the page with a dim layer and a spinner card; the page beneath cannot be used.
 * Screen readers announce it by `label` (the translated "loading") when it appears.
 */
export function CustomProgressIndicatorWidget({ label }: { label: string }) {
  const { busyCard, busySpinner } = useAppTheme();
  return (
    <View
      style={styles.layer}
      testID="busy-overlay"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
      aria-busy
    >
      <View style={[styles.card, { backgroundColor: busyCard }]} {...hiddenFromReaders}>
        <ActivityIndicator size="large" color={busySpinner} />
      </View>
    </View>
  );
}

/** The busy overlay: the indicator while `busy` is true, nothing otherwise. */
export function BusyOverlay({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <CustomProgressIndicatorWidget label={label} /> : null;
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(105, 105, 105, 0.39)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  card: {
    width: 100,
    height: 100,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
