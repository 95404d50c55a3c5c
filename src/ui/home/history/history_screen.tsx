import { observer } from 'mobx-react-lite';
import { Image, Platform, Pressable, RefreshControl, StyleSheet, Text, View, type ImageSourcePropType, type TextStyle } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import type { JsonValue } from '@/data/json/json_value';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { hiddenFromReaders } from '@/widgets/accessibility';
import { AppBarWithId } from '@/widgets/app_bars';
import { AppImages } from '@/widgets/app_images';
import { BorderedTable } from '@/widgets/bordered_table';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { PageFrame } from '@/widgets/page_frame';
import { WidgetColors } from '@/widgets/styles';

import type { HistoryConfig } from './history_config';
import { HistoryDetailPanel } from './history_detail_panel';
import { HistoryScreenState } from './history_state';
import { entryCell } from './history_values';

const CELL_FONT_SIZE = 10;
// Narrower columns break words letter by letter; the table scrolls sideways instead.
const MIN_COLUMN_WIDTH = 40;
// Phones break a word wider than its narrow column; browsers let it run over the grid line.
const breakLongWords = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as unknown as TextStyle) : undefined;

/** A history screen: the entry table with its heading row, the pager, and the detail panel. */
export const HistoryScreen = observer(function HistoryScreen({ config }: { config: HistoryConfig }) {
  const context = useViewContext();
  const { translate } = context;
  const state = useScreenState((screenContext) => new HistoryScreenState(screenContext, config));

  return (
    <PageFrame header={<AppBarWithId title={translate(config.titleKey)} />} footer={<BottomBarWidget />} busy={state.loading}>
      <View style={styles.body} testID={`${config.testID}-page`}>
        <EntryTable state={state} />
        <Pager state={state} />
      </View>
      <HistoryDetailPanel state={state} />
    </PageFrame>
  );
});

const EntryTable = observer(function EntryTable({ state }: { state: HistoryScreenState }) {
  const { translate } = useViewContext();
  const { labelColor } = useAppTheme();
  const { config } = state;
  const heading = (key: string) => (
    <Text key={key} style={[styles.headerText, breakLongWords, { fontSize: config.headerFontSize }]}>
      {translate(key)}
    </Text>
  );
  return (
    <BorderedTable<JsonValue>
      testID={`${config.testID}-table`}
      headings={[...config.columns.map((column) => heading(column.headerKey)), heading('withdraw_history_detail_2')]}
      rows={state.historyList ?? []}
      keyOf={(_entry, index) => String(index)}
      cellPadding={2}
      refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void state.refreshPage()} />}
      minWidth={(config.columns.length + 1) * MIN_COLUMN_WIDTH}
      cellsOf={(entry, index) => [
        ...config.columns.map((column) => (
          <Text
            key={column.entryKey}
            style={[styles.cellText, breakLongWords, { color: labelColor }]}
            testID={`${config.testID}-cell-${index}-${column.entryKey}`}
          >
            {entryCell(entry, column.entryKey)}
          </Text>
        )),
        <GoldIcon
          key="detail"
          image={AppImages.detail}
          size={24}
          testID={`${config.testID}-open-${index}`}
          onPress={() => void state.loadHistoryDetail(entry)}
          // "Details 11": each row's button names the entry it opens.
          label={`${translate('withdraw_history_detail_2')} ${entryCell(entry, config.columns[0]?.entryKey ?? '')}`.trim()}
        />,
      ]}
    />
  );
});

const Pager = observer(function Pager({ state }: { state: HistoryScreenState }) {
  const { translate } = useViewContext();
  const { labelColor } = useAppTheme();
  const { testID } = state.config;
  return (
    <View style={styles.pager}>
      <GoldIcon
        image={AppImages.arrowLeft}
        size={30}
        testID={`${testID}-previous`}
        onPress={() => void state.previousPage()}
        label={translate('a11y_previous_page')}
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
      />
    </View>
  );
});

const GoldIcon = observer(function GoldIcon({
  image,
  size,
  testID,
  onPress,
  label,
}: {
  image: ImageSourcePropType;
  size: number;
  testID: string;
  onPress: () => void;
  label: string;
}) {
  const { goldColor } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
    >
      <Image source={image} style={{ width: size, height: size, tintColor: goldColor }} {...hiddenFromReaders} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 7, paddingBottom: 7 },
  headerText: { fontFamily: FontFamily.productSans, fontWeight: '700', color: WidgetColors.darkGrey },
  cellText: { fontFamily: FontFamily.productSans, fontSize: CELL_FONT_SIZE },
  pager: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 5, gap: 16 },
  pageNumber: { fontFamily: FontFamily.productSans, fontSize: 20, minWidth: 24, textAlign: 'center' },
  icon: { alignSelf: 'center', padding: 2 },
  pressed: { opacity: 0.5 },
});
