import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppImages } from '@/widgets/app_images';

import { QR_ERROR_CORRECTION } from './qr_picture';

/*
 * The QR painter: the code on the screen, and the saved picture's painter. It is part of the
 * app's chunk: as a chunk of its own it shared modules with the app's, which the export then
 * moves into a chunk loaded before the splash.
 */
export { decodePng, encodePng, paintQrPicture } from './qr_picture';

/** The code of a text, black on transparent, with the logo over its centre at a 4.5th of its side. */
export default function QrSymbol({ text, side, logoSide }: { text: string; side: number; logoSide: number }) {
  return (
    <View testID="my-qr-code">
      <QRCode
        value={text}
        size={side}
        ecl={QR_ERROR_CORRECTION}
        color="black"
        backgroundColor="transparent"
        logo={AppImages.logoMini}
        logoSize={logoSide}
        logoBackgroundColor="transparent"
      />
    </View>
  );
}
