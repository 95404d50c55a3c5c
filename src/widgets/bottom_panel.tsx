import type { ReactNode } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

import { dialogName, hiddenFromReaders } from './accessibility';
import { touchTarget } from './styles';
import { AppImages } from './app_images';
import { SlideUpView } from './slide_up_view';

/**
 * A modal panel that slides up from the bottom edge over a dimmed page. Touching the dimmed
 * page does not close it; its close button does. Its colour reaches the screen's edge, its rows
 * stay above the home indicator or the navigation bar.
 */
export function BottomPanel({
  visible,
  title,
  closeLabel,
  onClose,
  topGap,
  fitContent = false,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  /** The close button's name for screen readers. */
  closeLabel: string;
  onClose: () => void;
  /** How much of the screen's height stays free above the panel (at least, when it fits its content). */
  topGap: number;
  /** Whether the panel is only as tall as its content, up to `topGap` below the top. */
  fitContent?: boolean;
  testID: string;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const { panel, panelText, panelIcon } = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const panelHeight = height - topGap;
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} {...dialogName(title)}>
      <View style={styles.barrier}>
        <SlideUpView visible={visible} height={panelHeight} fitContent={fitContent} style={[styles.panel, { backgroundColor: panel, paddingBottom: PANEL_PADDING + bottom }]} testID={testID}>
          <View style={styles.titleRow}>
            <Text style={[styles.title, { color: panelText }]} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              testID={`${testID}-close`}
              onPress={onClose}
              // The cross stays where it was drawn: the larger box reaches past the panel's padding.
              style={styles.closeButton}
            >
              <Image source={AppImages.close} style={[styles.close, { tintColor: panelIcon }]} {...hiddenFromReaders} />
            </Pressable>
          </View>
          {children}
        </SlideUpView>
      </View>
    </Modal>
  );
}

const PANEL_PADDING = 16;

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { width: '100%', padding: PANEL_PADDING },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  title: {
    flexShrink: 1,
    fontFamily: FontFamily.productSans,
    fontSize: 20,
    fontWeight: '700',
  },
  close: { width: 24, height: 24 },
  closeButton: { ...touchTarget, margin: -10 },
});
