/**
 * Converts between bytes and Base64 text, three bytes to four characters, by way of a 24-bit
 * chunk. The string gives the character for a 6-bit value and the map gives the value back. "=" is
 * not in the map, so decoding accepts it only in the final padding places.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, index) => [char, index]));

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Bytes past the end count as zero: the single byte 0x61 gives 0x610000, so the values 24 and
    // 16, and the text YQ==.
    const chunk = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += ALPHABET[(chunk >> 18) & 63]! + ALPHABET[(chunk >> 12) & 63]!;
    text += i + 1 < bytes.length ? ALPHABET[(chunk >> 6) & 63]! : '=';
    text += i + 2 < bytes.length ? ALPHABET[chunk & 63]! : '=';
  }
  return text;
}

/** Strict decoding: throws on a foreign character, a wrong length or misplaced padding. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64 text length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // YQ== has one group and two padding signs: 3 - 2 = 1 byte.
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  for (let i = 0; i < text.length; i += 4) {
    let chunk = 0;
    for (let k = 0; k < 4; k++) {
      const char = text[i + k]!;
      const isPadding = char === '=' && i + k >= text.length - padding;
      const value = isPadding ? 0 : VALUES.get(char);
      if (value === undefined) throw new Error(`Not Base64 at character ${i + k}`);
      chunk = (chunk << 6) | value;
    }
    const at = (i / 4) * 3;
    bytes[at] = chunk >> 16;
    if (at + 1 < bytes.length) bytes[at + 1] = (chunk >> 8) & 0xff;
    if (at + 2 < bytes.length) bytes[at + 2] = chunk & 0xff;
  }
  return bytes;
}
