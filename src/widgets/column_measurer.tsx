import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { hiddenFromReaders } from './accessibility';
import { unbreakableParts, type ColumnNeed } from './fitted_columns';

/** The texts of one column, to size it by; a column of controls names the width they take. */
export interface MeasuredColumn {
  heading: string;
  values: readonly string[];
  /** The width of the column's control (a button), when its cells hold no text. */
  controlWidth?: number;
}

export interface MeasureStyles {
  heading: TextStyle;
  value: TextStyle;
  /** Room inside each cell, on either side. */
  cellPadding: number;
}

/** What is measured: a heading's words may wrap, a value only between its words, never inside one. */
interface Sample {
  key: string;
  text: string;
  heading: boolean;
}

function samplesOf(column: MeasuredColumn, index: number): { whole: Sample[]; parts: Sample[] } {
  const whole: Sample[] = [];
  const parts: Sample[] = [];
  const add = (text: string, heading: boolean) => {
    const kind = heading ? 'h' : 'v';
    whole.push({ key: `${index}|${kind}|w|${text}`, text, heading });
    for (const part of unbreakableParts(text)) parts.push({ key: `${index}|${kind}|p|${part}`, text: part, heading });
  };
  add(column.heading, true);
  for (const value of new Set(column.values)) add(value, false);
  return { whole: dedupe(whole), parts: dedupe(parts) };
}

function dedupe(samples: Sample[]): Sample[] {
  return [...new Map(samples.map((sample) => [sample.key, sample])).values()];
}

// A cell's grid line on its right (the text widths are already rounded up).
const CELL_EXTRA = 1;

function needsOf(
  columns: readonly MeasuredColumn[],
  samples: readonly { whole: Sample[]; parts: Sample[] }[],
  sizes: ReadonlyMap<string, number>,
  cellPadding: number,
): ColumnNeed[] | undefined {
  const needs: ColumnNeed[] = [];
  for (const [index, { whole, parts }] of samples.entries()) {
    // New rows' texts are measured a frame later; until then the column sizes by those it knows.
    const known = (samples_: Sample[]) => samples_.flatMap((sample) => sizes.get(sample.key) ?? []);
    const wholes = known(whole);
    if (wholes.length === 0) return undefined;
    const control = columns[index]?.controlWidth ?? 0;
    const room = cellPadding * 2 + CELL_EXTRA;
    needs.push({
      min: Math.max(control, ...known(parts)) + room,
      preferred: Math.max(control, ...wholes) + room,
    });
  }
  return needs;
}

/**
 * What each column needs: its widest word (`min`) and its widest text (`preferred`), found by
 * laying out every text once, out of sight and on one line each (`measurer`, to be drawn). They
 * are measured again whenever a text's size changes (new rows, the font arriving, larger text);
 * `needs` is undefined until every column has a text measured.
 */
export function useColumnNeeds(columns: readonly MeasuredColumn[], measureStyles: MeasureStyles) {
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(() => new Map());
  // The texts of a page are laid out together: the first of their sizes to be taken in brings
  // the others along, so the known sizes are copied once per render, not once per text.
  const arrived = useRef(new Map<string, number>());
  useEffect(() => arrived.current.clear());
  const samples = columns.map(samplesOf);
  const measured = (key: string) => (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    arrived.current.set(key, width);
    setSizes((known) => (known.get(key) === width ? known : new Map([...known, ...arrived.current, [key, width]])));
  };
  const measurer = (
    <View style={styles.hidden} pointerEvents="none" {...hiddenFromReaders}>
      <View style={styles.wide}>
        {samples.flatMap(({ whole, parts }) =>
          [...whole, ...parts].map((sample) => (
            <Text
              key={sample.key}
              numberOfLines={1}
              style={[sample.heading ? measureStyles.heading : measureStyles.value, styles.sample]}
              onLayout={measured(sample.key)}
            >
              {sample.text}
            </Text>
          )),
        )}
      </View>
    </View>
  );
  return { needs: needsOf(columns, samples, sizes, measureStyles.cellPadding), measurer };
}

const styles = StyleSheet.create({
  // Out of sight and out of the way; the inner view is wide enough that no text wraps.
  hidden: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  wide: { width: 10_000, alignItems: 'flex-start' },
  sample: { alignSelf: 'flex-start' },
});
