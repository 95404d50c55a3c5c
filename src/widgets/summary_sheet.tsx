import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';
import { boundedText, TextBound } from '@/utils/bounded_text';

import { BottomPanel } from './bottom_panel';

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
  const { panelText, gridLine } = useAppTheme();
  return (
    <BottomPanel visible={visible} title={title} closeLabel={closeLabel} onClose={onClose} topGap={height * (lines.length === 0 ? 0.6 : 0.3)} testID={testID}>
      <ScrollView contentContainerStyle={styles.content}>
        {message !== undefined && <Text style={[styles.message, { color: panelText }]}>{message}</Text>}
        {lines.map((line) => (
          <View key={line.testID} style={[styles.line, { borderBottomColor: gridLine }]}>
            <Text style={[styles.label, { color: panelText }]}>{line.label}</Text>
            <Text style={[styles.value, { color: panelText }]} testID={line.testID} selectable>
              {boundedText(line.value, TextBound.remark)}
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
  message: { fontFamily: FontFamily.productSans, fontSize: 16, marginBottom: 8 },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { fontFamily: FontFamily.productSans, fontSize: 15 },
  value: {
    flexShrink: 1,
    fontFamily: FontFamily.productSans,
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'right',
  },
  buttons: { marginTop: 20, gap: 12 },
});
