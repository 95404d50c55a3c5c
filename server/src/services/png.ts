/*
 * Builds PNG files in memory from a function that gives each pixel's colour, and uses that to draw
 * receipt pictures. Pixels become raw rows, which are deflated and wrapped in checksummed chunks.
 * The same seed gives the same picture.
 */
import { deflateSync } from 'node:zlib';

// A minimal PNG writer (8-bit RGB, no filtering) for the receipt pictures the server draws itself.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; without the final shift, writeUInt32BE would throw
  // on a negative checksum.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, whereas the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = readonly [number, number, number];

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // The last three bytes stay zero: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  // Each row has a filter byte before its pixels. At width 240 a row takes 721 bytes, so pixel (2,
  // 1) starts at 721 + 1 + 6 = 728.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A plain picture of a payment slip: a coloured header band and grey lines of "text". */
export function drawReceipt(seed: number): Buffer {
  const width = 240;
  const height = 320;
  const hues: Rgb[] = [
    [46, 125, 50],
    [21, 101, 192],
    [214, 165, 59],
    [198, 40, 40],
  ];
  const band = hues[Math.abs(seed) % hues.length] ?? [46, 125, 50];
  return encodePng(width, height, (x, y) => {
    if (y < 48) return band;
    const line = Math.floor((y - 64) / 22);
    const inLine = y >= 64 && (y - 64) % 22 < 8 && line < 10;
    const lineEnd = 200 - ((line * 37 + seed * 13) % 90);
    if (inLine && x >= 20 && x < lineEnd) return [170, 170, 170];
    if (y > 290 && y < 298 && x > 120 && x < 220) return [60, 60, 60];
    return [255, 255, 255];
  });
}
