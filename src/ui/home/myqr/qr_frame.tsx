import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { describedImage } from '@/widgets/accessibility';
import { WidgetColors, frameShadow, lightGradient } from '@/widgets/styles';

import QrSymbol from './qr_painter';

const PADDING = 10;
const busy = <ActivityIndicator size="large" color={WidgetColors.darkGrey} testID="my-qr-loading" />;

/**
 * The framed code of a text, for a place `side` wide: a raised card, a gold square in it, and the
 * code over the square, black on transparent with the logo in its centre. Without a text the
 * busy indicator stands where the code goes. Screen readers read the code as `label`.
 */
export function QrFrame({ text, side, label }: { text: string | undefined; side: number; label: string }) {
  const codeSide = side - 90;
  return (
    <LinearGradient colors={lightGradient} style={[styles.card, frameShadow, { height: side - 40 }]}>
      <View style={[styles.square, { width: side - 70, height: side - 70 }]} />
      <View style={[styles.code, { width: codeSide, height: codeSide }]} {...(text === undefined ? {} : describedImage(label))}>
        {text === undefined ? (
          busy
        ) : (
          <QrSymbol text={text} side={codeSide - 2 * PADDING} logoSide={codeSide / 4.5} />
        )}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  square: { position: 'absolute', borderWidth: 2, borderColor: WidgetColors.balanceGold, borderRadius: 15 },
  code: { padding: PADDING, alignItems: 'center', justifyContent: 'center' },
});
