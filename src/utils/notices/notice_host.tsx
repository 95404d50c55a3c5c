import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/constants/colors';
import { FontFamily } from '@/constants/font_family';
import type { Notice } from '@/utils/view_context';

import type { NoticeStore } from './notice_store';
import { SwipeView } from './swipe_view';

const ICON_SIZE = 28;

const NOTICE_GLYPHS: Record<Notice['kind'], string> = { error: '!', success: '✓', info: 'i' };
const NOTICE_ACCENTS: Record<Notice['kind'], string> = {
  error: AppColors.errorAccent,
  success: AppColors.successAccent,
  info: AppColors.infoAccent,
};

function NoticeIcon({ kind, color }: { kind: Notice['kind']; color: string }) {
  return (
    <View style={[styles.icon, { borderColor: color }]} accessibilityElementsHidden>
      <Text style={[styles.iconGlyph, { color }]}>{NOTICE_GLYPHS[kind]}</Text>
    </View>
  );
}

const NoticeBar = ({ notice, onDismiss }: { notice: Notice; onDismiss: () => void }) => {
  const accent = NOTICE_ACCENTS[notice.kind];
  return (
    <SwipeView accessibilityRole="alert" testID={`notice-${notice.kind}`} style={styles.bar} onDismiss={onDismiss}>
      <View style={[styles.edge, { backgroundColor: accent }]} />
      <NoticeIcon kind={notice.kind} color={accent} />
      <View style={styles.texts}>
        {notice.title !== '' && <Text style={styles.title}>{notice.title}</Text>}
        <Text style={styles.message}>{notice.message}</Text>
      </View>
    </SwipeView>
  );
};

/** The floating notice bar at the bottom of the app. */
export const NoticeHost = observer(function NoticeHost({ store }: { store: NoticeStore }) {
  const insets = useSafeAreaInsets();
  const notice = store.current;
  if (notice === undefined) return null;
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom: insets.bottom + 16 }]}>
      <NoticeBar key={notice.id} notice={notice} onDismiss={() => store.dismiss()} />
    </View>
  );
});

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.noticeBackground,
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
  title: { color: AppColors.white, fontFamily: FontFamily.productSans, fontSize: 15, fontWeight: '700' },
  message: { color: '#E0E0E0', fontFamily: FontFamily.productSans, fontSize: 14, marginTop: 2 },
});
