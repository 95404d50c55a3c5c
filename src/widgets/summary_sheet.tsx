/*
 * Lays out a titled panel whose scrolling content runs in a fixed order: the outcome, the message,
 * the label and value rows, then the caller's buttons. Data flows one way, from props through the
 * rows to the screen, and nothing is kept between renders. The caller therefore owns whether the
 * sheet is open and what its buttons do. An outcome or message left undefined takes no room, but
 * an empty string still draws its element.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';
import { boundedText, TextBound } from '@/utils/bounded_text';

import { hiddenFromReaders } from './accessibility';
import { BottomPanel } from './bottom_panel';

export interface SummaryLine {
  label: string;
  /**
   * Passes through boundedText before it is drawn, unlike the label, which is drawn as given.
   */
  value: string;
  /**
   * Also the row's React key, so it must be unique within one sheet; duplicates can make React
   * repeat or drop rows.
   */
  testID: string;
}

/**
 * A bottom sheet of label and value lines with its buttons under them: what a money move will
 * do, or what it did. It is as tall as its content and scrolls when large text makes it taller
 * than most of the screen.
 */
export function SummarySheet({
  visible,
  title,
  closeLabel,
  onClose,
  message,
  outcome,
  lines,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  closeLabel: string;
  /**
   * Handed to the panel only; a button in children that should close the sheet has to do so
   * itself.
   */
  onClose: () => void;
  /** A sentence above the lines. */
  message?: string;
  /** What a finished money move did, under a check mark. */
  outcome?: string;
  /**
   * Drawn in array order; an empty array leaves just the other parts and the buttons.
   */
  lines: readonly SummaryLine[];
  /**
   * Also the stem of the outcome block's id: "pay" gives "pay-outcome".
   */
  testID: string;
  /** The sheet's buttons. */
  children: ReactNode;
}) {
  // Follows rotation and window resizing; a tenth becomes the panel's topGap, so a height of 800
  // gives 80.
  const { height } = useWindowDimensions();
  const { panelText, gridLine, noticeSuccessAccent } = useAppTheme();
  return (
    <BottomPanel visible={visible} title={title} closeLabel={closeLabel} onClose={onClose} topGap={height * 0.1} fitContent testID={testID}>
      <ScrollView contentContainerStyle={styles.content}>
        {outcome !== undefined && (
          <View style={styles.outcome} testID={`${testID}-outcome`}>
            <View style={[styles.mark, { backgroundColor: noticeSuccessAccent }]} {...hiddenFromReaders}>
              <Text style={styles.markText}>✓</Text>
            </View>
            <Text style={[styles.outcomeText, { color: panelText }]}>{outcome}</Text>
          </View>
        )}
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

/**
 * Theme colours are merged in at render, since this sheet is built once at load. In a row,
 * wrapping lets a long value drop below its label, and flexShrink keeps it within the row's width.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  outcome: { alignItems: 'center', gap: 6, marginBottom: 8 },
  mark: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  markText: { color: '#FFFFFF', fontSize: 28, fontWeight: '700', lineHeight: 34 },
  outcomeText: { fontFamily: FontFamily.productSans, fontSize: 17, fontWeight: '700', textAlign: 'center' },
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
