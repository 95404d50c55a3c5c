import UPNG from 'upng-js';

import { QR_GLYPH_ATLAS } from './qr_glyph_atlas';
import { atlasPng, canType, fitLine, typeLine, type TypedLine } from './qr_glyphs';
import {
  CAPTION_NAME_BASELINE,
  CAPTION_USER_NAME_BASELINE,
  CAPTION_USER_NAME_INK,
  CAPTION_WIDEST,
  INK,
  LOGO_PAD,
  PAPER,
  QR_CAPTION_HEIGHT,
  QR_PICTURE_SIDE,
  pictureLayout,
  qrModules,
  type QrCaption,
  type RgbaImage,
} from './qr_layout';

export type { RgbaImage } from './qr_layout';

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
 * The caption's lines, as the web's canvas types them: the name, and the user name under it. The
 * glyphs are Latin only: a name with others gives way to the user name alone, and a user name
 * with others is left out.
 */
export function captionLines(caption: QrCaption): TypedLine[] {
  const top = QR_PICTURE_SIDE - QR_CAPTION_HEIGHT;
  const centre = QR_PICTURE_SIDE / 2;
  const line = (styleName: TypedLine['styleName'], text: string, baseline: number, ink: number): TypedLine => ({
    styleName,
    text: fitLine(QR_GLYPH_ATLAS, styleName, text, CAPTION_WIDEST),
    centre,
    baseline: top + baseline,
    ink,
  });
  const userNameTyped = canType(QR_GLYPH_ATLAS, caption.userName);
  if (!canType(QR_GLYPH_ATLAS, caption.name)) {
    return userNameTyped ? [line('name', caption.userName, CAPTION_NAME_BASELINE, INK)] : [];
  }
  const nameLine = line('name', caption.name, CAPTION_NAME_BASELINE, INK);
  if (!userNameTyped) return [nameLine];
  return [nameLine, line('userName', caption.userName, CAPTION_USER_NAME_BASELINE, CAPTION_USER_NAME_INK)];
}

let glyphs: RgbaImage | undefined;
/** The atlas's pixels, decoded on the first caption. */
function glyphPixels(): RgbaImage {
  glyphs ??= decodePng(atlasPng(QR_GLYPH_ATLAS));
  return glyphs;
}

/**
 * The 500 x 500 picture of the code of a text: near-black modules on white, centred with its
 * quiet zone, and the logo over the centre; with a caption, its owner's name under the code.
 */
export function paintQrPicture(text: string, logo: RgbaImage, caption?: QrCaption): RgbaImage {
  const side = QR_PICTURE_SIDE;
  const picture: RgbaImage = { width: side, height: side, data: new Uint8Array(side * side * 4) };
  fill(picture, 0, 0, side, PAPER);
  const lines = caption === undefined ? [] : captionLines(caption);
  const modules = qrModules(text);
  const captionHeight = lines.length === 0 ? 0 : QR_CAPTION_HEIGHT;
  const { scale, originLeft, originTop, logoSide, logoLeft, logoTop } = pictureLayout(text, modules, captionHeight);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.isDark(row, column)) fill(picture, originLeft + column * scale, originTop + row * scale, scale, INK);
    }
  }
  fill(picture, logoLeft - LOGO_PAD, logoTop - LOGO_PAD, logoSide + 2 * LOGO_PAD, PAPER);
  drawLogo(picture, logo, logoLeft, logoTop, logoSide);
  for (const line of lines) typeLine(picture, QR_GLYPH_ATLAS, glyphPixels(), line);
  return picture;
}

/** The picture as the bytes of a PNG file. */
export function encodePng(picture: RgbaImage): Uint8Array {
  const pixels = picture.data.slice().buffer;
  return new Uint8Array(UPNG.encode([pixels], picture.width, picture.height, 0));
}

/**
 * The saved picture of the code of a text as the bytes of a PNG file, given the logo's PNG file.
 * The phones paint it pixel by pixel and type the caption from glyphs drawn ahead of time.
 */
export async function qrPictureFile(text: string, logoPng: Uint8Array, caption: QrCaption): Promise<Uint8Array> {
  return encodePng(paintQrPicture(text, decodePng(logoPng), caption));
}
