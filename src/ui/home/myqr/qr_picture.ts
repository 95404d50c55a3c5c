import UPNG from 'upng-js';

import { INK, LOGO_PAD, PAPER, QR_PICTURE_SIDE, pictureLayout, qrModules, type QrCaption } from './qr_layout';

/** Pixels as four bytes each (red, green, blue, alpha), row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export { QR_ERROR_CORRECTION, QR_PICTURE_SIDE, qrModules } from './qr_layout';

/** Decodes the bytes of a PNG file into its pixels. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  const image = UPNG.decode(bytes.slice().buffer);
  const [frame] = UPNG.toRGBA8(image);
  if (frame === undefined) throw new Error('The picture has no frame');
  return { width: image.width, height: image.height, data: new Uint8Array(frame) };
}

/** Paints an opaque grey square. */
function fill(picture: RgbaImage, left: number, top: number, side: number, grey: number): void {
  for (let y = top; y < top + side; y++) {
    for (let x = left; x < left + side; x++) {
      const at = (y * picture.width + x) * 4;
      picture.data.fill(grey, at, at + 3);
      picture.data[at + 3] = 0xff;
    }
  }
}

/** Lays the logo, scaled to a square of `side`, over the picture, mixed by its alpha. */
function drawLogo(picture: RgbaImage, logo: RgbaImage, left: number, top: number, side: number): void {
  for (let y = 0; y < side; y++) {
    const sourceRow = Math.min(logo.height - 1, Math.floor((y * logo.height) / side));
    for (let x = 0; x < side; x++) {
      const sourceColumn = Math.min(logo.width - 1, Math.floor((x * logo.width) / side));
      const from = (sourceRow * logo.width + sourceColumn) * 4;
      const to = ((top + y) * picture.width + left + x) * 4;
      const alpha = logo.data[from + 3] / 255;
      for (let channel = 0; channel < 3; channel++) {
        picture.data[to + channel] = Math.round(logo.data[from + channel] * alpha + picture.data[to + channel] * (1 - alpha));
      }
    }
  }
}

/**
 * The 500 x 500 picture of the code of a text: near-black modules on white, centred with its
 * quiet zone, and the logo over the centre.
 */
export function paintQrPicture(text: string, logo: RgbaImage): RgbaImage {
  const side = QR_PICTURE_SIDE;
  const picture: RgbaImage = { width: side, height: side, data: new Uint8Array(side * side * 4) };
  fill(picture, 0, 0, side, PAPER);
  const modules = qrModules(text);
  const { scale, originLeft, originTop, logoSide, logoLeft, logoTop } = pictureLayout(text, modules);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.isDark(row, column)) fill(picture, originLeft + column * scale, originTop + row * scale, scale, INK);
    }
  }
  fill(picture, logoLeft - LOGO_PAD, logoTop - LOGO_PAD, logoSide + 2 * LOGO_PAD, PAPER);
  drawLogo(picture, logo, logoLeft, logoTop, logoSide);
  return picture;
}

/** The picture as the bytes of a PNG file. */
export function encodePng(picture: RgbaImage): Uint8Array {
  const pixels = picture.data.slice().buffer;
  return new Uint8Array(UPNG.encode([pixels], picture.width, picture.height, 0));
}

/**
 * The saved picture of the code of a text as the bytes of a PNG file, given the logo's PNG file.
 * The phones paint it pixel by pixel, with no typesetter for the caption: it is left out here.
 */
export async function qrPictureFile(text: string, logoPng: Uint8Array, _caption: QrCaption): Promise<Uint8Array> {
  return encodePng(paintQrPicture(text, decodePng(logoPng)));
}
