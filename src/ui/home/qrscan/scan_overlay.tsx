/*
 * Leaves a clear square window in the middle of the layer that covers its parent. Three stacked
 * bands do it: two equal `flex: 1` shades above and below a row of height `side`, and that row is
 * split the same way. In a layer 500 high with a `side` of 300, each outer band gets 100.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

const SHADE = 'rgba(0, 0, 0, 0.5)';
const MARK = { color: 'red', thickness: 10, length: 30, radius: 10 } as const;

/**
 * One entry per corner, each giving width to just the two borders that meet there; the shared
 * `mark` style colours the rest as well, but they have no width.
 */
const corners: ViewStyle[] = [
  { top: 0, left: 0, borderTopWidth: MARK.thickness, borderLeftWidth: MARK.thickness, borderTopLeftRadius: MARK.radius },
  { top: 0, right: 0, borderTopWidth: MARK.thickness, borderRightWidth: MARK.thickness, borderTopRightRadius: MARK.radius },
  { bottom: 0, left: 0, borderBottomWidth: MARK.thickness, borderLeftWidth: MARK.thickness, borderBottomLeftRadius: MARK.radius },
  {
    bottom: 0,
    right: 0,
    borderBottomWidth: MARK.thickness,
    borderRightWidth: MARK.thickness,
    borderBottomRightRadius: MARK.radius,
  },
];

/** Darkens the camera picture outside a centred square of `side`, and marks the square's corners in red. */
export function ScanOverlay({ side }: { side: number }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="qr-overlay">
      <View style={styles.shade} />
      <View style={[styles.row, { height: side }]}>
        <View style={styles.shade} />
        <View style={{ width: side, height: side }}>
          {corners.map((corner, index) => (
            <View key={index} style={[styles.mark, corner]} />
          ))}
        </View>
        <View style={styles.shade} />
      </View>
      <View style={styles.shade} />
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: SHADE },
  row: { flexDirection: 'row' },
  mark: { position: 'absolute', width: MARK.length, height: MARK.length, borderColor: MARK.color },
});
