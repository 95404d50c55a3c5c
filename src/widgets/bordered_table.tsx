import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/constants/font_family';

import { WidgetColors } from './styles';

function TableRow({ flexes, cells, header = false }: { flexes: readonly number[]; cells: readonly ReactNode[]; header?: boolean }) {
  return (
    <View style={[styles.row, header && styles.headerRow]}>
      {cells.map((cell, index) => (
        <View key={index} style={[styles.cell, { flex: flexes[index] ?? 1 }]}>
          {typeof cell === 'string' ? <Text style={header ? styles.headerText : styles.text}>{cell}</Text> : cell}
        </View>
      ))}
    </View>
  );
}

/**
 * A table with grid lines: a header row that stays put and, below it, the scrollable rows.
 * Columns take their share of the width by `flexes` (equal when not given).
 */
export function BorderedTable<Row>({
  headings,
  rows,
  cellsOf,
  keyOf,
  flexes = headings.map(() => 1),
  testID,
}: {
  headings: readonly string[];
  rows: readonly Row[];
  cellsOf: (row: Row, index: number) => readonly ReactNode[];
  keyOf: (row: Row, index: number) => string;
  flexes?: readonly number[];
  testID?: string;
}) {
  return (
    <View style={styles.table} testID={testID}>
      <TableRow flexes={flexes} cells={headings} header />
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={({ item, index }) => <TableRow flexes={flexes} cells={cellsOf(item, index)} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flexShrink: 1 },
  row: { flexDirection: 'row', borderLeftWidth: 1, borderTopWidth: 1, borderColor: WidgetColors.midGrey },
  headerRow: { backgroundColor: WidgetColors.white },
  cell: {
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderColor: WidgetColors.midGrey,
    padding: 8,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  headerText: { fontFamily: FontFamily.productSans, fontWeight: '700', color: WidgetColors.darkGrey },
  text: { fontFamily: FontFamily.productSans, color: WidgetColors.darkGrey },
});
