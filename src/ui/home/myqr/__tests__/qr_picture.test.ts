/*
 * Checks the saved picture by reading it back: a text is painted or made into a PNG file, the PNG
 * is decoded, and jsQR must find the same text in its pixels. The first group covers the plain
 * code with its logo, going through encodePng and decodePng. The second goes through
 * qrPictureFile, and measures where the caption's ink lies in the band at the bottom or compares
 * whole pictures byte by byte.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import jsQR from 'jsqr';

import { CAPTION_WIDEST, QR_CAPTION_HEIGHT, type QrCaption } from '../qr_layout';
import { QR_PICTURE_SIDE, decodePng, encodePng, paintQrPicture, qrPictureFile, qrModules, type RgbaImage } from '../qr_picture';

/**
 * The same file in two forms: qrPictureFile takes the logo as PNG bytes, while paintQrPicture
 * takes it decoded.
 */
const logoPng = readFileSync(join(__dirname, '../../../../../assets/images/logo_mini.png'));
const logo = decodePng(readFileSync(join(__dirname, '../../../../../assets/images/logo_mini.png')));

/** What another reader makes of the saved file's bytes. */
function readBack(png: Uint8Array) {
  const picture = decodePng(png);
  const found = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height);
  return { picture, text: found?.data };
}

describe('the saved QR picture', () => {
  it.each([
    ['a short user name', 'demo'],
    ['a user name of 40 characters', 'a_rather_long_user_name_of_forty_chars_x'],
    ['non-ASCII letters', 'Zoë 王小明 ñandú'],
    ['spaces kept', '  friend  '],
  ])('reads back as exactly the text for %s', (_case, text) => {
    const { picture, text: read } = readBack(encodePng(paintQrPicture(text, logo)));
    expect([picture.width, picture.height]).toEqual([QR_PICTURE_SIDE, QR_PICTURE_SIDE]);
    expect(read).toBe(text);
  });

  it('is white at the corners, carries the logo in the centre, and is opaque', () => {
    const { picture } = readBack(encodePng(paintQrPicture('demo', logo)));
    const pixel = (x: number, y: number) => Array.from(picture.data.slice((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4));
    expect(pixel(0, 0)).toEqual([255, 255, 255, 255]);
    expect(pixel(499, 499)).toEqual([255, 255, 255, 255]);
    const centre = pixel(250, 250);
    expect(centre[3]).toBe(255);
    expect(centre.slice(0, 3)).not.toEqual([0x11, 0x11, 0x11]);
    const alphas = new Set<number>();
    // Starts at the fourth byte and steps by four, so only alpha values are gathered; a set
    // holding just 255 proves every pixel opaque.
    for (let at = 3; at < picture.data.length; at += 4) alphas.add(picture.data[at]);
    expect([...alphas]).toEqual([255]);
  });

  it('grows the symbol with the text', () => {
    expect(qrModules('a'.repeat(40)).size).toBeGreaterThan(qrModules('demo').size);
  });
});

/** The columns of a band of rows holding any pixel darker than the paper, as [first, last]. */
function inkSpan(picture: RgbaImage, top: number, bottom: number): [number, number] | undefined {
  // Both ends stay undefined until ink is met, so a blank band gives undefined and not an empty
  // range. Only the red byte is looked at, which is enough for grey ink on white paper. `bottom`
  // is exclusive, but the returned last column is inclusive.
  let first: number | undefined;
  let last: number | undefined;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (picture.data[(y * picture.width + x) * 4] === 255) continue;
      first = Math.min(first ?? x, x);
      last = Math.max(last ?? x, x);
    }
  }
  return first === undefined || last === undefined ? undefined : [first, last];
}

describe("the saved QR picture's caption", () => {
  const bandTop = QR_PICTURE_SIDE - QR_CAPTION_HEIGHT;
  // The name's line, then the user name's, in the band under the code.
  const nameRows: [number, number] = [bandTop, bandTop + 42];
  // Two rows are left between the bands, bandTop + 42 and + 43, and belong to neither line.
  const userNameRows: [number, number] = [bandTop + 44, QR_PICTURE_SIDE];
  // The code's text is always 'demo', so two pictures made here can differ only in what their
  // captions do to them.
  const saved = async (caption: QrCaption) => decodePng(await qrPictureFile('demo', logoPng, caption));
  const samePixels = (one: RgbaImage, other: RgbaImage) =>
    one.data.length === other.data.length && one.data.every((byte, at) => byte === other.data[at]);

  // The flag says whether the second line holds ink. It is false for the Chinese name because the
  // user name then moves up into the name's line and leaves its own empty.
  it.each([
    ['a Latin name and user name', { name: 'Aisyah binti Rahman', userName: 'aisyah' }, true],
    ['a Chinese name: the user name alone, bold', { name: '王小明', userName: 'wang' }, false],
    ['a name cut to fit', { name: 'W'.repeat(60), userName: 'wide' }, true],
  ])('for %s, types the lines it can under a code that still reads back', async (_case, caption, userNameLine) => {
    const picture = await saved(caption);
    expect(jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data).toBe('demo');
    const spans = [inkSpan(picture, ...nameRows), inkSpan(picture, ...userNameRows)];
    expect(spans.map((span) => span !== undefined)).toEqual([true, userNameLine]);
    // The sum of the first and last columns is twice the middle of the line, so it is compared
    // with the whole side: ink from 200 to 302 gives 502, 2 away from 500.
    for (const span of spans) {
      if (span === undefined) continue;
      expect(span[1] - span[0]).toBeLessThanOrEqual(CAPTION_WIDEST);
      // Centred within a pixel or two of the glyphs' side bearings.
      expect(Math.abs(span[0] + span[1] - QR_PICTURE_SIDE)).toBeLessThanOrEqual(8);
    }
  });

  it('falls back from a name it cannot type to the user name in the name line', async () => {
    // Neither picture can type its '王', so each should end with 'zoe' in the name's line and
    // nothing below. Equal pixels show that the fallback uses the same style and place as a real
    // name.
    const fallenBack = await saved({ name: 'Zoë 王', userName: 'zoe' });
    expect(samePixels(fallenBack, await saved({ name: 'zoe', userName: '王' }))).toBe(true);
  });

  it('keeps the whole picture for the code when there is no caption to type', async () => {
    // A caption with nothing to type must take no room, so the file has to match the picture
    // painted without any caption.
    expect(samePixels(await saved({ name: '', userName: '王小明' }), paintQrPicture('demo', logo))).toBe(true);
  });
});
