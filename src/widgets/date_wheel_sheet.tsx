/*
 * Lets the user pick a calendar day by turning three scrolling columns in a modal sheet. The
 * sheet's body owns the day on show and hands each column its part as the selected value; a column
 * reports a new value at once on a tap, or after scrolling has paused. Each report passes through
 * one function that fits the day to the month before it is stored. Months count from 1 here,
 * unlike those of `Date`, so conversions happen where a `Date` is read or built.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

import { dialogName } from './accessibility';
import { MIN_TOUCH_SIZE, WidgetColors, touchTarget } from './styles';

// A row is a finger's target: a tap on it turns the wheel there.
const ROW_HEIGHT = MIN_TOUCH_SIZE;
const ACTIONS_HEIGHT = 49;
/**
 * Odd, so that one row lies exactly in the middle with two above and two below it.
 */
const VISIBLE_ROWS = 5;
/**
 * Milliseconds without a scroll event before the wheel counts as stopped. It has to stay longer
 * than the gap between events, or a turn would be reported while the wheel still moves.
 */
const SETTLE_MS = 120;
/**
 * How many years the year wheel offers below the start year when it opens: a start in 2024 gives
 * 2019 to 2024.
 */
const YEARS_BACK = 5;

/** A calendar day, without time. */
export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function daysInMonth(year: number, month: number): number {
  // `Date` counts months from 0, so the 1-based `month` points at the following month, and its day
  // 0 is the last day of the one wanted: (2024, 2, 0) is 29 February 2024, giving 29. December
  // works too, as month 12 rolls over into the next year.
  return new Date(year, month, 0).getDate();
}

/**
 * Reads the date in the device's local time zone, and adds 1 to the month.
 */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The day with one part turned; a day past the end of the new month becomes its last. */
export function turnedDay(current: CalendarDay, part: keyof CalendarDay, value: number): CalendarDay {
  const next = { ...current, [part]: value };
  // The limit is taken from `next`, after the turn: 31 January 2023 turned to month 2 becomes 28
  // February. Turning back to January leaves 28, as the earlier 31 is not kept.
  return { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
}

/**
 * Both ends are included, hence the + 1: `range(1, 12)` has twelve values.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** One turning column: its rows snap to the band in the middle; a tap on a row turns to it. */
function Wheel({
  values,
  selected,
  label,
  onTurn,
  testID,
}: {
  /**
   * Must hold no duplicates, since the values serve as React keys; a value's position here is also
   * its scroll offset in rows.
   */
  values: readonly number[];
  selected: number;
  label: (value: number) => string;
  onTurn: (value: number) => void;
  testID: string;
}) {
  const scroll = useRef<ScrollView>(null);
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A selected value that is not in the list gives -1, which is raised to 0, the first row.
  const index = Math.max(values.indexOf(selected), 0);
  const { panelMutedText, sheetText } = useAppTheme();

  // Runs on mount and whenever the selected row's index changes, including when another wheel
  // causes it: going from 31 January to February shortens the day list and moves its selection.
  // Offset 0 puts the first row under the band, because the content is padded by two rows.
  useEffect(() => {
    scroll.current?.scrollTo?.({ y: index * ROW_HEIGHT, animated: false });
  }, [index]);
  // Drops a pending report on unmount, so a sheet closed while a wheel is still settling gets no
  // late turn.
  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    // Each scroll event cancels the previous timer, so only the last position of a movement is
    // reported.
    clearTimeout(settle.current);
    // The row under the band once the turning has stopped.
    settle.current = setTimeout(() => {
      // Rounds to the nearest row, so an offset of 2.6 rows means row 3. The clamp covers a bounce
      // past either end: -0.7 rows rounds to -1 and becomes 0.
      const row = Math.min(Math.max(Math.round(y / ROW_HEIGHT), 0), values.length - 1);
      const value = values[row];
      // Scrolling done by the effect above also raises scroll events. They settle on the selected
      // value and stop here; otherwise merely opening the sheet could count as a turn.
      if (value !== undefined && value !== selected) onTurn(value);
    }, SETTLE_MS);
  };

  return (
    <View style={styles.wheel}>
      <View style={styles.band} pointerEvents="none" />
      <ScrollView
        ref={scroll}
        testID={testID}
        showsVerticalScrollIndicator={false}
        snapToInterval={ROW_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentContainerStyle={styles.wheelContent}
      >
        {values.map((value) => (
          <Pressable
            key={value}
            testID={`${testID}-${value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: value === selected }}
            onPress={() => value !== selected && onTurn(value)}
            style={styles.row}
          >
            {/* The rows snap at a fixed pitch: their text may grow only so far. */}
            <Text
              style={[styles.rowText, { color: panelMutedText }, value === selected && [styles.rowChosen, { color: sheetText }]]}
              maxFontSizeMultiplier={1.5}
            >
              {label(value)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

interface SheetProps {
  /** What screen readers call the sheet. */
  title: string;
  start: Date;
  cancelLabel: string;
  doneLabel: string;
  /**
   * The sheet does not hide itself: the caller has to set `visible` to false in response.
   */
  onClose: (day: CalendarDay | undefined) => void;
  testID: string;
}

/**
 * A sheet that rises from the bottom with wheels of day, month and year. Done gives the day the
 * wheels were last turned to, or undefined when they were not turned; cancel and a touch
 * outside give undefined.
 */
export function DateWheelSheet({ visible, ...sheet }: SheetProps & { visible: boolean }) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={() => sheet.onClose(undefined)}
      {...dialogName(sheet.title)}
    >
      {/* Mounted anew at each opening, so the wheels start again at the given day. */}
      {visible && <SheetBody {...sheet} />}
    </Modal>
  );
}

function SheetBody({ start, cancelLabel, doneLabel, onClose, testID }: SheetProps) {
  // `start` is read into state once, at mount; a different `start` passed while the sheet is open
  // does not move the day shown.
  const [shown, setShown] = useState(() => calendarDayOf(start));
  // Kept apart from `shown` so that an untouched sheet can be told from a turned one. Turning away
  // and back to the first day still gives a day, not undefined.
  const [turned, setTurned] = useState<CalendarDay>();
  const turn = (part: keyof CalendarDay) => (value: number) => {
    const next = turnedDay(shown, part, value);
    setShown(next);
    setTurned(next);
  };
  const thisYear = start.getFullYear();
  const { sheet, panelMutedText, goldColor, gridLine } = useAppTheme();

  return (
    <View style={styles.screen}>
      <Pressable style={styles.outside} testID={`${testID}-outside`} onPress={() => onClose(undefined)} />
      <View style={[styles.sheet, { backgroundColor: sheet }]} testID={testID}>
        <View style={styles.topRow}>
          <Pressable accessibilityRole="button" testID={`${testID}-cancel`} onPress={() => onClose(undefined)} style={styles.actionButton}>
            <Text style={[styles.action, { color: panelMutedText }]} maxFontSizeMultiplier={2}>
              {cancelLabel}
            </Text>
          </Pressable>
          <Pressable accessibilityRole="button" testID={`${testID}-done`} onPress={() => onClose(turned)} style={styles.actionButton}>
            <Text style={[styles.action, styles.done, { color: goldColor }]} maxFontSizeMultiplier={2}>
              {doneLabel}
            </Text>
          </Pressable>
        </View>
        <View style={[styles.divider, { backgroundColor: gridLine }]} />
        <View style={styles.wheels}>
          <Wheel
            testID={`${testID}-day`}
            values={range(1, daysInMonth(shown.year, shown.month))}
            selected={shown.day}
            label={twoDigits}
            onTurn={turn('day')}
          />
          <Wheel testID={`${testID}-month`} values={range(1, 12)} selected={shown.month} label={twoDigits} onTurn={turn('month')} />
          <Wheel
            testID={`${testID}-year`}
            values={range(Math.min(thisYear, shown.year) - YEARS_BACK, Math.max(thisYear, shown.year))}
            selected={shown.year}
            label={String}
            onTurn={turn('year')}
          />
        </View>
      </View>
    </View>
  );
}

const WHEELS_HEIGHT = ROW_HEIGHT * VISIBLE_ROWS;
/**
 * The 1 is the divider's height. The sheet has this fixed height, so a change to the top row,
 * divider or wheels must be carried into this sum.
 */
export const DATE_SHEET_HEIGHT = ACTIONS_HEIGHT + 1 + WHEELS_HEIGHT;

/**
 * The band's `top` and the wheel content's vertical padding are the same two rows. They must
 * change together: the padding lets the first and last rows reach the band, and the offset-to-row
 * arithmetic relies on it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  outside: { flex: 1 },
  sheet: { height: DATE_SHEET_HEIGHT },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: ACTIONS_HEIGHT,
  },
  action: { fontFamily: FontFamily.productSans, fontSize: 16 },
  actionButton: { ...touchTarget, paddingHorizontal: 8 },
  done: { fontWeight: '700' },
  divider: { height: 1 },
  wheels: { flexDirection: 'row', height: WHEELS_HEIGHT },
  wheel: { flex: 1, height: WHEELS_HEIGHT },
  wheelContent: { paddingVertical: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2) },
  band: {
    position: 'absolute',
    left: 8,
    right: 8,
    top: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2),
    height: ROW_HEIGHT,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: WidgetColors.fieldGold,
  },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  rowText: { fontFamily: FontFamily.productSans, fontSize: 18 },
  rowChosen: { fontWeight: '700' },
});
