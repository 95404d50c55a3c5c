/*
 * Draws the store's current notice as a bar floating above the bottom safe area. The host observes
 * the store, so a notice that is shown, replaced or expired redraws it without any props changing.
 * A swipe on the bar calls the store's dismiss, which clears the notice and thereby removes the
 * bar.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SurfaceColors } from '@/constants/app_theme';
import { FontFamily } from '@/constants/font_family';
import type { Notice } from '@/utils/view_context';

import type { NoticeStore } from './notice_store';
import { SwipeView } from './swipe_view';

const ICON_SIZE = 28;

const NOTICE_GLYPHS: Record<Notice['kind'], string> = { error: '!', success: '✓', info: 'i' };

/**
 * The glyph repeats only the notice's kind, so iOS screen readers skip it and go to the texts.
 */
function NoticeIcon({ kind, color }: { kind: Notice['kind']; color: string }) {
  return (
    <View style={[styles.icon, { borderColor: color }]} accessibilityElementsHidden>
      <Text style={[styles.iconGlyph, { color }]}>{NOTICE_GLYPHS[kind]}</Text>
    </View>
  );
}

/** The notice bar's colours, from the theme. */
export type NoticeColors = Pick<
  SurfaceColors,
  'notice' | 'noticeTitle' | 'noticeMessage' | 'noticeErrorAccent' | 'noticeSuccessAccent' | 'noticeInfoAccent'
>;

/**
 * One accent, picked by the notice's kind, colours both the edge stripe and the icon. An empty
 * title draws no title line, which leaves the message alone in the bar.
 */
const NoticeBar = ({ notice, colors, onDismiss }: { notice: Notice; colors: NoticeColors; onDismiss: () => void }) => {
  const accents: Record<Notice['kind'], string> = {
    error: colors.noticeErrorAccent,
    success: colors.noticeSuccessAccent,
    info: colors.noticeInfoAccent,
  };
  const accent = accents[notice.kind];
  return (
    <SwipeView
      accessibilityRole="alert"
      testID={`notice-${notice.kind}`}
      style={[styles.bar, { backgroundColor: colors.notice }]}
      onDismiss={onDismiss}
    >
      <View style={[styles.edge, { backgroundColor: accent }]} />
      <NoticeIcon kind={notice.kind} color={accent} />
      <View style={styles.texts}>
        {notice.title !== '' && <Text style={[styles.title, { color: colors.noticeTitle }]}>{notice.title}</Text>}
        <Text style={[styles.message, { color: colors.noticeMessage }]}>{notice.message}</Text>
      </View>
    </SwipeView>
  );
};

/** The floating notice bar at the bottom of the app. */
export const NoticeHost = observer(function NoticeHost({ store, colors }: { store: NoticeStore; colors: NoticeColors }) {
  // Hooks must run on every render, so this one stays above the early return for no notice.
  const insets = useSafeAreaInsets();
  const notice = store.current;
  if (notice === undefined) return null;
  // The id as key mounts a new bar for each notice; without it, a notice replacing one in
  // mid-swipe would take over its offset. The host itself takes no touches, only the bar does.
  // With a bottom inset of 34 it sits 50 above the screen's edge.
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom: insets.bottom + 16 }]}>
      <NoticeBar key={notice.id} notice={notice} colors={colors} onDismiss={() => store.dismiss()} />
    </View>
  );
});

/**
 * The edge stripe is positioned absolutely and takes no room in the row, so the icon's left margin
 * of 18 keeps it clear of the stripe's width of 5. Hiding the overflow clips the stripe to the
 * bar's rounded corners.
 */
const styles = StyleSheet.create({
  host: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    overflow: 'hidden',
    paddingVertical: 12,
    paddingRight: 16,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    borderWidth: 2.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 18,
    marginRight: 14,
  },
  iconGlyph: { fontSize: 16, fontWeight: '700', lineHeight: 18 },
  texts: { flex: 1 },
  title: { fontFamily: FontFamily.productSans, fontSize: 15, fontWeight: '700' },
  message: { fontFamily: FontFamily.productSans, fontSize: 14, marginTop: 2 },
});
