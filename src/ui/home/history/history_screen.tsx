/*
 * Draws a history screen from a configuration: the entry table, the pager below it and the detail
 * panel. The three share one HistoryScreenState and observe it, so a loaded page, a new page
 * number or an opened detail redraws the parts that show it. Taps go the other way: row buttons,
 * pager and pull to refresh only call the state's methods and do not wait for them. The state does
 * the loading and decides which answers count.
 */
import { observer } from 'mobx-react-lite';
import { Image, Pressable, RefreshControl, StyleSheet, Text, View, type ImageSourcePropType, type TextStyle } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import type { JsonValue } from '@/data/json/json_value';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { hiddenFromReaders } from '@/widgets/accessibility';
import { AppBarWithId } from '@/widgets/app_bars';
import { AppImages } from '@/widgets/app_images';
import { BorderedTable, type TableFit } from '@/widgets/bordered_table';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { PageFrame } from '@/widgets/page_frame';
import { MIN_TOUCH_SIZE, touchTarget } from '@/widgets/styles';

import { StatusChip, useMoneyColour } from './entry_looks';
import type { HistoryColumn, HistoryConfig } from './history_config';
import { HistoryDetailPanel } from './history_detail_panel';
import { HistoryScreenState } from './history_state';
import { STATUS_KEY, entryCell, shownCell } from './history_values';

/**
 * Counts twice: for the drawn cells and, through the flattened value style, for the fitting of the
 * columns.
 */
const CELL_FONT_SIZE = 10;
// Eight columns share a 360 px phone: every pixel beside a text counts.
const CELL_PADDING = 1;
const DETAIL_ICON_SIZE = 24;
// The detail button: a whole finger's target around its icon.
const DETAIL_BUTTON_WIDTH = MIN_TOUCH_SIZE;
// A page holds 10 rows; an answer of more is sized by its first ones, so that measuring never
// grows with what the server sent.
const MEASURED_ROWS = 25;

/** A history screen: the entry table with its heading row, the pager, and the detail panel. */
export const HistoryScreen = observer(function HistoryScreen({ config }: { config: HistoryConfig }) {
  const context = useViewContext();
  const { translate } = context;
  // The state keeps the configuration, and the table, the pager and the panel read it from there,
  // so loading and drawing follow the same one.
  const state = useScreenState((screenContext) => new HistoryScreenState(screenContext, config));

  return (
    <PageFrame
      header={<AppBarWithId title={translate(config.titleKey)} />}
      footer={<BottomBarWidget />}
      busy={state.loading}
      reading={state.reading}
    >
      <View style={styles.body} testID={`${config.testID}-page`}>
        <EntryTable state={state} />
        <Pager state={state} />
      </View>
      <HistoryDetailPanel state={state} />
    </PageFrame>
  );
});

/**
 * Headings, fitting and cells are three separate lists in one order: the configured columns, then
 * the detail button. A column added to one of them must be added to the others at the same place,
 * or headings and widths no longer match the cells.
 */
const EntryTable = observer(function EntryTable({ state }: { state: HistoryScreenState }) {
  const { translate } = useViewContext();
  const { labelColor, cardText } = useAppTheme();
  const { config } = state;
  // Before the first good load there is no list, and the table is drawn with no rows; the empty
  // text below still tells that case from a page that loaded empty.
  const rows = state.historyList ?? [];
  const headingStyle = [styles.headerText, { fontSize: config.headerFontSize, color: cardText }];
  const valueStyle = [styles.cellText, { color: labelColor }];
  // The keys also serve as React keys of the headings, so two columns must not share a heading
  // key.
  const headingKeys = [...config.columns.map((column) => column.headerKey), 'withdraw_history_detail_2'];
  // Measures the text shownCell gives, which takes in the translated receiver and the status
  // label, so that widths suit what is drawn rather than the raw values. Of 10 rows all are
  // measured, of 40 the first 25. The button's column has no text in its rows and gives its width
  // as a number instead.
  const fit: TableFit = {
    columns: [
      ...config.columns.map((column) => ({
        heading: translate(column.headerKey),
        values: rows.slice(0, MEASURED_ROWS).map((entry) => shownCell(entry, column, translate)),
      })),
      { heading: translate('withdraw_history_detail_2'), values: [], controlWidth: DETAIL_BUTTON_WIDTH },
    ],
    styles: { heading: StyleSheet.flatten(headingStyle), value: StyleSheet.flatten(valueStyle), cellPadding: CELL_PADDING },
  };
  // Rows are keyed by their position, so entries with a missing or repeated id still get different
  // keys. Within a row the entry key is the React key, so a configuration must not list one entry
  // key twice.
  return (
    <BorderedTable<JsonValue>
      testID={`${config.testID}-table`}
      headings={headingKeys.map((key) => (
        <Text key={key} style={headingStyle}>
          {translate(key)}
        </Text>
      ))}
      rows={rows}
      keyOf={(_entry, index) => String(index)}
      cellPadding={CELL_PADDING}
      refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void state.refreshPage()} />}
      fit={fit}
      // Before the first answer there is nothing to say yet.
      emptyText={state.historyList === undefined ? undefined : translate(state.page === 1 ? config.emptyKey : 'history_empty_page')}
      cellsOf={(entry, index) => [
        ...config.columns.map((column) => (
          <EntryCell
            key={column.entryKey}
            entry={entry}
            column={column}
            signed={config.signedAmounts}
            style={valueStyle}
            testID={`${config.testID}-cell-${index}-${column.entryKey}`}
          />
        )),
        <GoldIcon
          key="detail"
          image={AppImages.detail}
          size={DETAIL_ICON_SIZE}
          testID={`${config.testID}-open-${index}`}
          onPress={() => void state.loadHistoryDetail(entry)}
          // "Details 11": each row's button names the entry it opens.
          label={`${translate('withdraw_history_detail_2')} ${entryCell(entry, config.columns[0]?.entryKey ?? '')}`.trim()}
        />,
      ]}
    />
  );
});

/** One cell: a status as its label, a signed amount in its direction's colour. */
function EntryCell({
  entry,
  column,
  signed,
  style,
  testID,
}: {
  entry: JsonValue;
  column: HistoryColumn;
  signed: boolean;
  style: TextStyle[];
  testID: string;
}) {
  const { translate } = useViewContext();
  // Reads the entry's amount whatever the column, because the hook has to run before the status
  // return below; the colour is put on the amount cell alone.
  const moneyColour = useMoneyColour(signed ? entryCell(entry, 'amount') : '');
  if (column.entryKey === STATUS_KEY) {
    // The chip is given the bounded status itself, not the label text that shownCell returns for
    // the fitting.
    return <StatusChip status={entryCell(entry, STATUS_KEY)} style={StyleSheet.flatten(style)} testID={testID} />;
  }
  const colour = column.entryKey === 'amount' && moneyColour !== undefined ? { color: moneyColour } : undefined;
  return (
    <Text style={[...style, colour]} testID={testID}>
      {shownCell(entry, column, translate)}
    </Text>
  );
}

/**
 * The greyed arrows repeat limits the state also keeps: previousPage does nothing on page 1,
 * nextPage nothing on the last page. The last page shows itself only by loading. With exactly 20
 * entries page 2 is full, so Next stays enabled; page 3 comes back empty, the number returns to 2,
 * and Next is greyed out.
 */
const Pager = observer(function Pager({ state }: { state: HistoryScreenState }) {
  const { translate } = useViewContext();
  const { labelColor } = useAppTheme();
  const { testID } = state.config;
  // Nothing lies before page 1, nor after the last page.
  const firstPage = state.page === 1;
  return (
    <View style={styles.pager}>
      <GoldIcon
        image={AppImages.arrowLeft}
        size={30}
        testID={`${testID}-previous`}
        onPress={() => void state.previousPage()}
        label={translate('a11y_previous_page')}
        disabled={firstPage}
      />
      {/* Read as "Page 2", and read again whenever the page changes. */}
      <Text
        style={[styles.pageNumber, { color: labelColor }]}
        testID={`${testID}-page-number`}
        accessibilityLabel={`${translate('a11y_page')} ${state.page}`}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {state.page}
      </Text>
      <GoldIcon
        image={AppImages.arrowRight}
        size={30}
        testID={`${testID}-next`}
        onPress={() => void state.nextPage()}
        label={translate('a11y_next_page')}
        disabled={state.onLastPage}
      />
    </View>
  );
});

/** A gold icon button; a disabled one is greyed out and ignores taps. */
const GoldIcon = observer(function GoldIcon({
  image,
  size,
  testID,
  onPress,
  label,
  disabled = false,
}: {
  image: ImageSourcePropType;
  /**
   * The side of the picture only; the room for the finger comes from the button's own style.
   */
  size: number;
  testID: string;
  onPress: () => void;
  label: string;
  disabled?: boolean;
}) {
  const { goldColor } = useAppTheme();
  // The label sits on the button and the picture is hidden from screen readers, so a reader hears
  // the label alone. The disabled flag is what stops the taps; the two accessibility properties
  // announce it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Image source={image} style={{ width: size, height: size, tintColor: goldColor }} {...hiddenFromReaders} />
    </Pressable>
  );
});

/**
 * The page number's minimum width keeps the arrows from shifting while its text is narrower than
 * 24.
 */
const styles = StyleSheet.create({
  // Narrower sides than the forms' 20: the columns need the room.
  body: { flex: 1, paddingHorizontal: 8, paddingTop: 7, paddingBottom: 7 },
  headerText: { fontFamily: FontFamily.productSans, fontWeight: '700' },
  cellText: { fontFamily: FontFamily.productSans, fontSize: CELL_FONT_SIZE },
  pager: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 5, gap: 16 },
  pageNumber: { fontFamily: FontFamily.productSans, fontSize: 20, minWidth: 24, textAlign: 'center' },
  icon: { ...touchTarget, alignSelf: 'center' },
  pressed: { opacity: 0.5 },
  disabled: { opacity: 0.3 },
});
