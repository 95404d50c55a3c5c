import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';

import { dialogName, hiddenFromReaders } from './accessibility';
import { AppImages } from './app_images';

export const PANEL_SLIDE_MS = 300;

/**
 * A modal panel that slides up from the bottom edge over a dimmed page. Touching the dimmed
 * page does not close it; its close button does.
 */
export function BottomPanel({
  visible,
  title,
  closeLabel,
  onClose,
  topGap,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  /** The close button's name for screen readers. */
  closeLabel: string;
  onClose: () => void;
  /** How much of the screen's height stays free above the panel. */
  topGap: number;
  testID: string;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const { panel, panelText, panelIcon } = useAppTheme();
  const panelHeight = height - topGap;
  // 1 is one full panel height below its place, 0 is in place. The page is dimmed at once.
  const [offset] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Back below its place on closing, so that the next opening does not show it in place first.
    offset.setValue(1);
    if (!visible) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: PANEL_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, offset]);
  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, panelHeight] });
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} {...dialogName(title)}>
      <View style={styles.barrier}>
        <Animated.View style={[styles.panel, { backgroundColor: panel, height: panelHeight, transform: [{ translateY }] }]} testID={testID}>
          <View style={styles.titleRow}>
            <Text style={[styles.title, { color: panelText }]} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              testID={`${testID}-close`}
              onPress={onClose}
              hitSlop={8}
            >
              <Image source={AppImages.close} style={[styles.close, { tintColor: panelIcon }]} {...hiddenFromReaders} />
            </Pressable>
          </View>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { width: '100%', padding: 16 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  title: {
    flexShrink: 1,
    fontFamily: FontFamily.productSans,
    fontSize: 20,
    fontWeight: '700',
  },
  close: { width: 24, height: 24 },
});
