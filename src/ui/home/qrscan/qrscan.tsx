/*
 * Draws the scan page: the live camera with a frame over it, a status line and a button that reads
 * a code from a picture. The camera view reports codes and its own state to _QRscanState, which in
 * turn decides whether the camera is active, which message covers it and what the status line
 * says. Navigation events feed the same state, so it also knows when another page lies on top.
 */
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { QrCameraView } from '@/platform/qr_camera';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { AppBarWithId } from '@/widgets/app_bars';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';
import { WidgetColors } from '@/widgets/styles';

import { _QRscanState } from './qrscan_state';
import { ScanOverlay } from './scan_overlay';

/** Tells the state when another page covers this one (a page below stays mounted). */
function useCoveredBy(state: _QRscanState): void {
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw; the page then renders without blur and focus events.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    const blur = navigation.addListener('blur', () => state.setCovered(true));
    const focus = navigation.addListener('focus', () => state.setCovered(false));
    // addListener returns the function that removes the listener, so both are called here;
    // otherwise a covered or replaced state would go on receiving events.
    return () => {
      blur();
      focus();
    };
  }, [navigation, state]);
}

export const QRscan = observer(function QRscan() {
  const context = useViewContext();
  const { translate } = context;
  const { labelColor } = useAppTheme();
  const { width } = useWindowDimensions();
  const state = useScreenState((screenContext) => new _QRscanState(screenContext));
  // Zero until the first layout reports the real height.
  const [cameraHeight, setCameraHeight] = useState(0);
  const message = state.cameraMessage;
  useCoveredBy(state);

  // The overlay's side leaves a margin in both directions: a width of 390 and a camera height of
  // 400 give min(290, 380) = 290. Before the first layout the height term is -20, which the outer
  // max turns into 0. A new _qrKey makes React mount a fresh camera view. The message lets touches
  // through.
  return (
    <PageFrame header={<AppBarWithId title={translate('home_scan_qr')} />} busy={false}>
      <View style={styles.camera} onLayout={(event) => setCameraHeight(event.nativeEvent.layout.height)}>
        <QrCameraView
          key={state._qrKey}
          style={StyleSheet.absoluteFill}
          active={state.cameraActive}
          onCode={state._onCode}
          onStateChange={state._onCameraState}
        />
        <ScanOverlay side={Math.max(0, Math.min(width - 100, cameraHeight - 20))} />
        {message !== undefined && (
          <View style={[StyleSheet.absoluteFill, styles.messageBox]} pointerEvents="none">
            <Text style={styles.message} testID="qr-camera-message">
              {message}
            </Text>
          </View>
        )}
      </View>
      <View style={styles.status}>
        <Text style={[styles.statusText, { color: labelColor }]} testID="qr-status">
          {state.statusText}
        </Text>
      </View>
      <View style={styles.button}>
        <SquaredButtonWidget
          testID="qr-load-image"
          label={translate('scan_qr_load_image')}
          width={width - 40}
          fontSize={18}
          isLight
          onPressed={() => void state.loadImage()}
        />
      </View>
    </PageFrame>
  );
});

/**
 * The camera and the status line share the free height 5 to 1. The message has a dark, partly
 * transparent ground of its own, so white text stays readable over a picture.
 */
const styles = StyleSheet.create({
  camera: { flex: 5, backgroundColor: 'black', overflow: 'hidden' },
  messageBox: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  message: {
    color: WidgetColors.white,
    fontFamily: FontFamily.productSans,
    fontSize: 16,
    textAlign: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 10,
    padding: 12,
    overflow: 'hidden',
  },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  statusText: { fontFamily: FontFamily.productSans, fontSize: 16, textAlign: 'center' },
  button: { alignItems: 'center', marginBottom: 20 },
});
