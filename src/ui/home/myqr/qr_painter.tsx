import { useMemo } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';

import { hiddenFromReaders } from '@/widgets/accessibility';
import { AppImages } from '@/widgets/app_images';

import { darkRuns, qrModules } from './qr_layout';

/*
 * The QR painter: the code on the screen, and the saved picture's painter. It is part of the
 * app's chunk: as a chunk of its own it shared modules with the app's, which the export then
 * moves into a chunk loaded before the splash.
 */
export { decodePng, encodePng, paintQrPicture } from './qr_picture';

/**
 * The code of a text, black on transparent, with the logo over its centre, drawn with plain views:
 * an SVG library would bring its XML and CSS parsers into the phone bundle.
 */
export default function QrSymbol({ text, side, logoSide }: { text: string; side: number; logoSide: number }) {
  const runs = useMemo(() => {
    const modules = qrModules(text);
    // Edges on whole device pixels: neighbouring rows meet without a hairline between them.
    const edge = (count: number) => PixelRatio.roundToNearestPixel((count * side) / modules.size);
    return darkRuns(modules).map(({ row, column, length }) => ({
      key: `${row}:${column}`,
      left: edge(column),
      top: edge(row),
      width: edge(column + length) - edge(column),
      height: edge(row + 1) - edge(row),
    }));
  }, [text, side]);
  const logoOffset = (side - logoSide) / 2;
  return (
    <View testID="my-qr-code" style={{ width: side, height: side }}>
      {runs.map(({ key, ...place }) => (
        <View key={key} style={[styles.dark, place]} />
      ))}
      <Image
        source={AppImages.logoMini}
        style={[styles.logo, { left: logoOffset, top: logoOffset, width: logoSide, height: logoSide }]}
        {...hiddenFromReaders}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dark: { position: 'absolute', backgroundColor: 'black' },
  logo: { position: 'absolute', resizeMode: 'contain' },
});
