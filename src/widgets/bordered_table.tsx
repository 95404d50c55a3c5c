import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

import { hiddenFromReaders } from './accessibility';
import { useColumnNeeds, type MeasureStyles, type MeasuredColumn } from './column_measurer';
import { fitColumns } from './fitted_columns';

// Lines of text in a row never touch the grid lines above and below them.
const MIN_CELL_PADDING_Y = 3;

/** One row of grid cells; a text cell takes the table's text style, any other node is shown as it is. */
export function TableRow({
  flexes,
  widths,
  cells,
  header = false,
  cellPadding = 8,
}: {
  flexes: readonly number[];
  /** Fixed column widths, which take the place of `flexes` once known. */
  widths?: readonly number[];
  cells: readonly ReactNode[];
  header?: boolean;
  cellPadding?: number;
}) {
  const theme = useAppTheme();
  const text = { color: theme.cardText };
  return (
    <View style={[styles.row, { borderColor: theme.gridLine }, header && { backgroundColor: theme.tableHeading }]}>
      {cells.map((cell, index) => {
        const width = widths?.[index];
        const size = width === undefined ? { flex: flexes[index] ?? 1 } : { width };
        return (
          <View
            key={index}
            style={[styles.cell, size, { paddingHorizontal: cellPadding, paddingVertical: Math.max(cellPadding, MIN_CELL_PADDING_Y), borderColor: theme.gridLine }]}
          >
            {typeof cell === 'string' ? <Text style={[header ? styles.headerText : styles.text, text]}>{cell}</Text> : cell}
          </View>
        );
      })}
    </View>
  );
}

/** Columns sized to their texts: what each column holds, and the styles its texts are drawn in. */
export interface TableFit {
  columns: readonly MeasuredColumn[];
  styles: MeasureStyles;
}

/**
 * A table with grid lines: a header row that stays put and, below it, the scrollable rows.
 * Columns take their share of the width by `flexes` (equal when not given), or, with `fit`, by
 * what their texts need: every column in view while the words fit, and sideways scrolling with a
 * cue at the edge when they cannot (large text on a small phone).
 */
export function BorderedTable<Row>({
  headings,
  rows,
  cellsOf,
  keyOf,
  flexes = headings.map(() => 1),
  cellPadding,
  refreshControl,
  fit,
  emptyText,
  testID,
}: {
  headings: readonly ReactNode[];
  rows: readonly Row[];
  cellsOf: (row: Row, index: number) => readonly ReactNode[];
  keyOf: (row: Row, index: number) => string;
  flexes?: readonly number[];
  /** Room inside each cell on either side (at least 3 above and below); narrow columns need less than the 8 of the default. */
  cellPadding?: number;
  /** Pulling the rows down reads them again. */
  refreshControl?: ReactElement<RefreshControlProps>;
  fit?: TableFit;
  /** Shown in a row of its own when there are no rows. */
  emptyText?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const [room, setRoom] = useState(0);
  const { needs, measurer } = useColumnNeeds(fit?.columns ?? [], fit?.styles ?? NO_MEASURE);
  const [atEnd, setAtEnd] = useState(false);
  const fitted = fit !== undefined && needs !== undefined && needs.length === headings.length && room > 0
    ? fitColumns(needs, room)
    : undefined;
  // Whole pixels: a fraction too many would wrap the last column.
  const widths = fitted?.widths.map(Math.floor);
  const tableWidth = widths === undefined ? undefined : widths.reduce((total, width) => total + width, 1);

  const table = (
    <View style={[styles.table, tableWidth !== undefined && { width: tableWidth }]} testID={testID}>
      <TableRow flexes={flexes} widths={widths} cells={headings} header cellPadding={cellPadding} />
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        refreshControl={refreshControl}
        renderItem={({ item, index }) => (
          <TableRow flexes={flexes} widths={widths} cells={cellsOf(item, index)} cellPadding={cellPadding} />
        )}
        ListEmptyComponent={
          emptyText === undefined ? null : (
            <View style={[styles.row, styles.emptyRow, { borderColor: theme.gridLine }]}>
              <Text style={[styles.text, styles.emptyText, { color: theme.labelColor }]} testID={testID && `${testID}-empty`}>
                {emptyText}
              </Text>
            </View>
          )
        }
      />
    </View>
  );
  if (fit === undefined) return table;

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    setAtEnd(contentOffset.x + layoutMeasurement.width >= contentSize.width - 2);
  };
  return (
    <View style={styles.table} onLayout={(event) => setRoom(Math.floor(event.nativeEvent.layout.width))}>
      {measurer}
      {fitted?.overflows ? (
        <>
          <ScrollView
            horizontal
            style={styles.table}
            contentContainerStyle={styles.wide}
            onScroll={onScroll}
            scrollEventThrottle={64}
            persistentScrollbar
            testID={testID && `${testID}-sideways`}
          >
            {table}
          </ScrollView>
          {!atEnd && <ScrollCue surface={theme.surface} ink={theme.goldColor} testID={testID && `${testID}-scroll-cue`} />}
        </>
      ) : (
        table
      )}
    </View>
  );
}

const NO_MEASURE: MeasureStyles = { heading: {}, value: {}, cellPadding: 0 };

/** The right edge fades out with an arrow while more of the table lies beyond it. */
function ScrollCue({ surface, ink, testID }: { surface: string; ink: string; testID?: string }) {
  return (
    <View style={styles.cue} pointerEvents="none" testID={testID} {...hiddenFromReaders}>
      <LinearGradient colors={[`${surface}00`, surface]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.cueFade} />
      <Text style={[styles.cueArrow, { color: ink, backgroundColor: surface }]}>›</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flexShrink: 1 },
  wide: { flexGrow: 1 },
  row: { flexDirection: 'row', borderLeftWidth: 1, borderTopWidth: 1 },
  cell: {
    borderRightWidth: 1,
    borderBottomWidth: 1,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  emptyRow: { borderRightWidth: 1, borderBottomWidth: 1, padding: 10, justifyContent: 'center' },
  emptyText: { fontSize: 13, textAlign: 'center', flex: 1 },
  headerText: { fontFamily: FontFamily.productSans, fontWeight: '700' },
  text: { fontFamily: FontFamily.productSans },
  cue: { position: 'absolute', right: 0, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  cueFade: { width: 24, alignSelf: 'stretch' },
  cueArrow: { fontFamily: FontFamily.productSans, fontSize: 28, fontWeight: '700', paddingHorizontal: 4 },
});
