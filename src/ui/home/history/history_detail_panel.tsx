/*
 * Draws the bottom panel that is open while the state holds a detail and closes when that detail
 * is cleared. Its rows come from the screen's configuration, less those without a value, and each
 * value is drawn as a status chip or as text, with the amount coloured by direction where amounts
 * are signed. Receipt pictures follow if the configuration allows them, and each waits for its own
 * size and for the measured width of the scroll area. One button hands the whole receipt list to
 * the state for saving.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { describedImage } from '@/widgets/accessibility';
import { TableRow } from '@/widgets/bordered_table';
import { BottomPanel } from '@/widgets/bottom_panel';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';

import type { HistoryScreenState } from './history_state';
import { StatusChip, useMoneyColour } from './entry_looks';
import { STATUS_KEY, filledDetailRows, receiptsOf } from './history_values';

/** The panel keeps this much of the screen free above it when it shows receipts. */
export const RECEIPTS_PANEL_TOP_GAP = 30;

/** The detail of one entry: its rows, and for a withdrawal its receipt pictures and their save button. */
export const HistoryDetailPanel = observer(function HistoryDetailPanel({ state }: { state: HistoryScreenState }) {
  const { translate } = useViewContext();
  // Both sizes follow a rotation. Without receipts the gap is half the height (400 on a screen 800
  // high); the save button on a 390 wide screen is (390 - 40) * 5 / 7 = 250.
  const { height, width } = useWindowDimensions();
  const { detail, config } = state;
  // The configuration wins over the answer: where receipts are off, a "receipts" list in the
  // detail is ignored. The length of this list then decides the gap above the panel and whether
  // the save button exists.
  const receipts = config.withReceipts ? receiptsOf(detail) : [];
  // Stays 0 until the scroll area has been laid out; ReceiptPicture takes 0 as "not measured yet".
  const [contentWidth, setContentWidth] = useState(0);
  const { panelText } = useAppTheme();
  const text = [styles.text, { color: panelText }];
  return (
    <BottomPanel
      visible={detail !== undefined}
      title={translate('withdraw_history_detail')}
      closeLabel={translate('a11y_close')}
      onClose={() => state.closeDetail()}
      topGap={receipts.length > 0 ? RECEIPTS_PANEL_TOP_GAP : height / 2}
      testID={`${config.testID}-detail-panel`}
    >
      <ScrollView
        testID={`${config.testID}-detail-scroll`}
        contentContainerStyle={styles.content}
        onLayout={(event) => setContentWidth(event.nativeEvent.layout.width)}
      >
        <View style={styles.table}>
          {filledDetailRows(detail ?? null, config.detailRows).map((row) => (
            <TableRow
              key={row.detailKey}
              flexes={[1, 1]}
              cellPadding={4}
              cells={[
                <Text key="label" style={text} testID={`${config.testID}-label-${row.detailKey}`}>
                  {translate(row.labelKey)}
                </Text>,
                <DetailValue key="value" row={row} signed={config.signedAmounts} style={text} testID={`${config.testID}-value-${row.detailKey}`} />,
              ]}
            />
          ))}
        </View>
        {receipts.map((address, index) => (
          <ReceiptPicture key={`${index}:${address}`} address={address} maxWidth={contentWidth} testID={`${config.testID}-receipt-${index}`} />
        ))}
        {receipts.length > 0 && (
          <View style={styles.save}>
            <SquaredButtonWidget
              testID={`${config.testID}-save-receipts`}
              label={translate('withdraw_history_save_receipt')}
              fontSize={18}
              isLight
              width={((width - 40) * 5) / 7}
              onPressed={() => state.saveReceipts(receipts)}
            />
          </View>
        )}
      </ScrollView>
    </BottomPanel>
  );
});

/** A detail value: a status as its label, a signed amount in its direction's colour. */
function DetailValue({
  row,
  signed,
  style,
  testID,
}: {
  row: { detailKey: string; value: string };
  signed: boolean;
  style: TextStyle[];
  testID: string;
}) {
  // Stands before the status return because React needs the same hooks in the same order on each
  // render. Its colour is used on the "amount" row alone.
  const moneyColour = useMoneyColour(signed ? row.value : '');
  if (row.detailKey === STATUS_KEY) return <StatusChip status={row.value} style={StyleSheet.flatten(style)} testID={testID} />;
  const colour = row.detailKey === 'amount' && moneyColour !== undefined ? { color: moneyColour } : undefined;
  return (
    <Text style={[...style, colour]} testID={testID}>
      {row.value}
    </Text>
  );
}

/** A receipt at its own size, narrowed to the panel's width; a picture that does not load says so. */
function ReceiptPicture({ address, maxWidth, testID }: { address: string; maxWidth: number; testID: string }) {
  const { translate } = useViewContext();
  const { panelText } = useAppTheme();
  // Undefined while the size is being asked for, 'failed' when the picture could not be read,
  // otherwise the picture's own size.
  const [size, setSize] = useState<{ width: number; height: number } | 'failed' | undefined>(undefined);
  useEffect(() => {
    let current = true;
    Image.getSize(
      address,
      (width, height) => current && setSize({ width, height }),
      (error) => {
        console.warn(`The receipt ${address} did not load`, error);
        if (current) setSize('failed');
      },
    );
    // Each run of the effect has its own flag. Once the address changes or the picture leaves the
    // screen, a late answer finds it false and leaves the size alone.
    return () => {
      current = false;
    };
  }, [address]);
  // Checked before the width, so a failure is told even while the panel is still unmeasured.
  if (size === 'failed') return <Text style={[styles.text, styles.receipt, { color: panelText }]}>{translate('withdraw_history_receipt_unavailable')}</Text>;
  // With a width of 0 the scale below would be 0 and the picture would be drawn without any size.
  if (size === undefined || maxWidth === 0) return null;
  // One factor for both sides keeps the proportions. At a width of 340, a picture of 1000 by 2000
  // gets 0.34 and is drawn 340 by 680; one 200 wide stays as it is, since the factor stops at 1.
  const scale = Math.min(1, maxWidth / size.width);
  return (
    <Image
      testID={testID}
      source={{ uri: address }}
      style={[styles.receipt, { width: size.width * scale, height: size.height * scale }]}
      accessibilityIgnoresInvertColors
      {...describedImage(translate('a11y_receipt'))}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  table: { marginBottom: 10 },
  text: { fontFamily: FontFamily.productSans, fontSize: 12, paddingVertical: 3 },
  receipt: { marginBottom: 10 },
  save: { alignItems: 'center', marginTop: 10 },
});
