import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';

import { BottomPanel } from './bottom_panel';
import { WidgetColors } from './styles';

export interface SummaryLine {
  label: string;
  value: string;
  testID: string;
}

/**
 * A bottom sheet of label and value lines with its buttons under them: what a money move will
 * do, or what it did. It covers the lower part of the screen and scrolls when large text makes
 * it taller.
 */
export function SummarySheet({
  visible,
  title,
  closeLabel,
  onClose,
  message,
  lines,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  closeLabel: string;
  onClose: () => void;
  /** A sentence above the lines. */
  message?: string;
  lines: readonly SummaryLine[];
  testID: string;
  /** The sheet's buttons. */
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  return (
    <BottomPanel visible={visible} title={title} closeLabel={closeLabel} onClose={onClose} topGap={height * (lines.length === 0 ? 0.6 : 0.3)} testID={testID}>
      <ScrollView contentContainerStyle={styles.content}>
        {message !== undefined && <Text style={styles.message}>{message}</Text>}
        {lines.map((line) => (
          <View key={line.testID} style={styles.line}>
            <Text style={styles.label}>{line.label}</Text>
            <Text style={styles.value} testID={line.testID} selectable>
              {line.value}
            </Text>
          </View>
        ))}
        <View style={styles.buttons}>{children}</View>
      </ScrollView>
    </BottomPanel>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  message: { fontFamily: FontFamily.productSans, fontSize: 16, color: WidgetColors.ink, marginBottom: 8 },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: WidgetColors.midGrey,
  },
  label: { fontFamily: FontFamily.productSans, fontSize: 15, color: WidgetColors.darkGrey },
  value: {
    flexShrink: 1,
    fontFamily: FontFamily.productSans,
    fontSize: 15,
    fontWeight: '700',
    color: WidgetColors.ink,
    textAlign: 'right',
  },
  buttons: { marginTop: 20, gap: 12 },
});
