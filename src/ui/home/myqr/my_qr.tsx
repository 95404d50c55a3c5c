/*
 * Shows the signed-in user's QR code with the name and user name under it, and a button that saves
 * the code as a picture. Everything shown comes from values of _MyQrScreenState that are derived
 * from the stored profile, so the page moves from loading to code when the profile arrives. The
 * drawn code and the saved picture are made separately from the same qrText: QrFrame draws views,
 * while saveQrImage paints a PNG.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { boundedText, TextBound } from '@/utils/bounded_text';
import { AppBarWithId } from '@/widgets/app_bars';
import { BottomBarWidget } from '@/widgets/bottom_bar_widget';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';

import { _MyQrScreenState } from './my_qr_state';
import { QrFrame } from './qr_frame';

/** Whose code it is: the user's name, and the user name a sender may type instead. */
const QrOwner = observer(function QrOwner({ name, userName }: { name: string; userName: string }) {
  const { inkColor, labelColor } = useAppTheme();
  return (
    <View style={styles.centred}>
      <Text style={[styles.ownerName, { color: inkColor }]} testID="my-qr-name">
        {boundedText(name, TextBound.name)}
      </Text>
      <Text style={[styles.ownerUserName, { color: labelColor }]} testID="my-qr-username">
        {boundedText(userName, TextBound.name)}
      </Text>
    </View>
  );
});

export const MyQrScreen = observer(function MyQrScreen() {
  const context = useViewContext();
  const { translate } = context;
  const { labelColor } = useAppTheme();
  const { width } = useWindowDimensions();
  const state = useScreenState((screenContext) => new _MyQrScreenState(screenContext));
  const userName = state.userName;
  const gap = width / 7;
  // This leaves five sevenths of the window: a width of 350 gives a gap of 50 and a side of 250.
  // The column's own padding takes 20 more on each side, which is why the button, like the card's
  // height in QrFrame, uses side - 40, here 210.
  const side = width - 2 * gap;

  // The refusal must be tested before the frame is drawn. qrText is undefined both while the
  // profile is missing and when the name can't be drawn, so without this test a refused name would
  // show the busy indicator for good. In both cases the button gets no handler.
  return (
    <PageFrame header={<AppBarWithId title={translate('home_my_qr')} />} footer={<BottomBarWidget />} busy={false}>
      <ScrollView contentContainerStyle={styles.column} testID="my-qr-page">
        <View style={[styles.row, { paddingHorizontal: gap }]}>
          {state.qrRefused ? (
            <Text testID="my-qr-refused" style={[styles.refused, { color: labelColor }]}>
              {translate('my_qr_not_drawable')}
            </Text>
          ) : (
            <QrFrame text={state.qrText} side={side} label={`${translate('home_my_qr')}: ${userName ?? ''}`} />
          )}
        </View>
        <QrOwner name={state.displayName} userName={userName ?? ''} />
        <View style={styles.centred}>
          <SquaredButtonWidget
            testID="my-qr-save"
            label={translate('my_qr_save_qr_image')}
            width={side - 40}
            fontSize={18}
            isLight
            onPressed={state.qrText === undefined ? undefined : () => void state.saveQrImage()}
          />
        </View>
      </ScrollView>
    </PageFrame>
  );
});

/**
 * `refused` needs its flex to fill the row; otherwise the text would be only as wide as its words
 * and centring it would have no effect.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 15, gap: 20 },
  row: { flexDirection: 'row' },
  centred: { alignItems: 'center' },
  refused: { flex: 1, fontFamily: FontFamily.productSans, fontSize: 16, textAlign: 'center', paddingVertical: 40 },
  ownerName: { fontFamily: FontFamily.productSans, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  ownerUserName: { fontFamily: FontFamily.productSans, fontSize: 15, textAlign: 'center', marginTop: 2 },
});
