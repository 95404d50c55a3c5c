/*
 * Checks the column widths that useColumnNeeds derives from laid-out texts. The test renderer does
 * no layout, so the tests draw the hook's measurer through a small component and send each Text a
 * layout event with a made-up width of 5 px per character. The hook then reports needs through a
 * callback, and the expected values are character counts turned into pixels plus the room around a
 * cell.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ColumnNeed } from '@/widgets/fitted_columns';
import { useColumnNeeds, type MeasuredColumn } from '@/widgets/column_measurer';

// Each character is laid out 5 px wide, as a layout pass would report it.
const CHARACTER_WIDTH = 5;
/**
 * Makes ROOM 2 * 2 + 1 = 5 px.
 */
const CELL_PADDING = 2;
// Padding on either side and the grid line on the right.
const ROOM = CELL_PADDING * 2 + 1;

/**
 * A hook must run inside a component, and its measurer must be drawn for there to be texts to lay
 * out. The callback runs on every render, so callers keep the last value they receive.
 */
function Harness({ columns, onNeeds }: { columns: readonly MeasuredColumn[]; onNeeds: (needs: ColumnNeed[] | undefined) => void }) {
  const { needs, measurer } = useColumnNeeds(columns, { heading: {}, value: {}, cellPadding: CELL_PADDING });
  onNeeds(needs);
  return measurer;
}

/** Renders the columns, lays out every text the measurer draws, and gives the needs found. */
function measuredNeeds(columns: readonly MeasuredColumn[]): ColumnNeed[] | undefined {
  let latest: ColumnNeed[] | undefined;
  render(<Harness columns={columns} onNeeds={(needs) => (latest = needs)} />);
  // One act around all the events lets the state updates they cause finish before the needs are
  // read.
  act(() => {
    for (const text of screen.UNSAFE_getAllByType(Text)) {
      const width = String(text.props.children).length * CHARACTER_WIDTH;
      fireEvent(text, 'layout', { nativeEvent: { layout: { width, height: 12, x: 0, y: 0 } } });
    }
  });
  return latest;
}

describe('useColumnNeeds', () => {
  it('knows no needs before the texts are laid out', () => {
    // Starts as an empty array, so undefined at the end proves that the hook itself reported it.
    let latest: ColumnNeed[] | undefined = [];
    render(<Harness columns={[{ heading: 'Time', values: ['2026-12-20 05:00:00'] }]} onNeeds={(needs) => (latest = needs)} />);
    expect(latest).toBeUndefined();
  });

  it.each([
    // The narrowest a column may be is its longest word, the widest its longest whole text.
    ['a time breaks between date and hour', { heading: 'Time', values: ['2026-12-20 05:00:00'] }, { min: 10, preferred: 19 }],
    ['the longest word may come from another row than the longest text', { heading: 'No.', values: ['a b c d e f', 'abcdefgh'] }, { min: 8, preferred: 11 }],
    ['a heading wider than its values sizes the column', { heading: 'Balance Before', values: ['1.00'] }, { min: 7, preferred: 14 }],
    ['text written without blanks may break between any characters', { heading: '金额', values: ['变动前余额'] }, { min: 1, preferred: 5 }],
  ])('%s', (_case, column, characters) => {
    // For the time column the longest word, "2026-12-20", has 10 characters: 10 * 5 + 5 = 55 px at
    // least. The whole text has 19: 19 * 5 + 5 = 100 px preferred.
    expect(measuredNeeds([column])).toEqual([
      { min: characters.min * CHARACTER_WIDTH + ROOM, preferred: characters.preferred * CHARACTER_WIDTH + ROOM },
    ]);
  });

  it('gives a column of controls the width of its control, with the room around it counted once', () => {
    // The heading "Go" needs just 2 * 5 + 5 = 15 px, so the control decides with 28 + 5 = 33 for
    // both widths.
    expect(measuredNeeds([{ heading: 'Go', values: [], controlWidth: 28 }])).toEqual([{ min: 28 + ROOM, preferred: 28 + ROOM }]);
  });

  it('measures each distinct text once, however many rows repeat it', () => {
    const rows = Array.from({ length: 10 }, () => 'transfer failed');
    render(<Harness columns={[{ heading: 'Status', values: rows }]} onNeeds={() => undefined} />);
    const drawn = screen.UNSAFE_getAllByType(Text).map((text) => String(text.props.children));
    // "Status" is expected twice, as a whole text and as a word, while the ten equal rows add one
    // whole text and its two words. Both lists are sorted because the drawing order does not
    // matter here.
    expect(drawn.sort()).toEqual(['Status', 'Status', 'failed', 'transfer', 'transfer failed'].sort());
  });
});
