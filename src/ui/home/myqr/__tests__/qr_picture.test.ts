/*
 * Checks the QR picture by a full round trip: text is painted with the real logo, encoded as PNG,
 * decoded again and read by jsQR. A text that survives this unchanged shows that the logo leaves
 * the code readable.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import jsQR from 'jsqr';

import { QR_PICTURE_SIDE, decodePng, encodePng, paintQrPicture, qrModules } from '../qr_picture';

/**
 * Decoded once and shared by the tests, which pass it on to paintQrPicture.
 */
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
    // Four bytes per pixel, row by row: in a picture 500 wide, pixel (250, 250) starts at (250 *
    // 500 + 250) * 4 = 501000.
    const pixel = (x: number, y: number) => Array.from(picture.data.slice((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4));
    expect(pixel(0, 0)).toEqual([255, 255, 255, 255]);
    expect(pixel(499, 499)).toEqual([255, 255, 255, 255]);
    const centre = pixel(250, 250);
    expect(centre[3]).toBe(255);
    expect(centre.slice(0, 3)).not.toEqual([0x11, 0x11, 0x11]);
    // Collects the distinct alpha bytes, every fourth one from index 3; a single see-through pixel
    // would add a second value.
    const alphas = new Set<number>();
    for (let at = 3; at < picture.data.length; at += 4) alphas.add(picture.data[at]);
    expect([...alphas]).toEqual([255]);
  });

  it('grows the symbol with the text', () => {
    // Compares sizes only, so the test does not depend on which exact symbol size is picked.
    expect(qrModules('a'.repeat(40)).size).toBeGreaterThan(qrModules('demo').size);
  });
});
