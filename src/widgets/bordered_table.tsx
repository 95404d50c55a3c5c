import type { ReactElement, ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';

import { FontFamily } from '@/constants/font_family';

import { WidgetColors } from './styles';

/** One row of grid cells; a text cell takes the table's text style, any other node is shown as it is. */
export function TableRow({
  flexes,
  cells,
  header = false,
  cellPadding = 8,
}: {
  flexes: readonly number[];
  cells: readonly ReactNode[];
  header?: boolean;
  cellPadding?: number;
}) {
  return (
    <View style={[styles.row, header && styles.headerRow]}>
      {cells.map((cell, index) => (
        <View key={index} style={[styles.cell, { flex: flexes[index] ?? 1, padding: cellPadding }]}>
          {typeof cell === 'string' ? <Text style={header ? styles.headerText : styles.text}>{cell}</Text> : cell}
        </View>
      ))}
    </View>
  );
}

/**
 * A table with grid lines: a header row that stays put and, below it, the scrollable rows.
 * Columns take their share of the width by `flexes` (equal when not given). With `minWidth` the
 * table scrolls sideways where the screen is narrower (a small phone, or large text).
 */
export function BorderedTable<Row>({
  headings,
  rows,
  cellsOf,
  keyOf,
  flexes = headings.map(() => 1),
  cellPadding,
  refreshControl,
  minWidth,
  testID,
}: {
  headings: readonly ReactNode[];
  rows: readonly Row[];
  cellsOf: (row: Row, index: number) => readonly ReactNode[];
  keyOf: (row: Row, index: number) => string;
  flexes?: readonly number[];
  /** Room inside each cell; narrow columns need less than the 8 of the default. */
  cellPadding?: number;
  /** Pulling the rows down reads them again. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Narrower than this, the table scrolls sideways instead of squeezing its columns. */
  minWidth?: number;
  testID?: string;
}) {
  const table = (
    <View style={[styles.table, minWidth !== undefined && { minWidth, flexGrow: 1 }]} testID={testID}>
      <TableRow flexes={flexes} cells={headings} header cellPadding={cellPadding} />
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        refreshControl={refreshControl}
        renderItem={({ item, index }) => <TableRow flexes={flexes} cells={cellsOf(item, index)} cellPadding={cellPadding} />}
      />
    </View>
  );
  if (minWidth === undefined) return table;
  return (
    <ScrollView horizontal style={styles.table} contentContainerStyle={styles.wide}>
      {table}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  table: { flexShrink: 1 },
  wide: { flexGrow: 1 },
  row: { flexDirection: 'row', borderLeftWidth: 1, borderTopWidth: 1, borderColor: WidgetColors.midGrey },
  headerRow: { backgroundColor: WidgetColors.white },
  cell: {
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderColor: WidgetColors.midGrey,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  headerText: { fontFamily: FontFamily.productSans, fontWeight: '700', color: WidgetColors.darkGrey },
  text: { fontFamily: FontFamily.productSans, color: WidgetColors.darkGrey },
});
