// XXTEA (Corrected Block TEA, Wheeler and Needham 1998) and the byte framing of our records.

const DELTA = 0x9e3779b9;
const KEY_BYTES = 16;

const rounds = (n: number) => 6 + Math.floor(52 / n);

function mix(sum: number, y: number, z: number, p: number, e: number, key: Uint32Array): number {
  return ((((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (key[(p & 3) ^ e]! ^ z))) >>> 0;
}

/** Enciphers two or more words in place with a four-word key. */
export function encryptWords(v: Uint32Array, key: Uint32Array): void {
  const n = v.length;
  if (n < 2) throw new Error('XXTEA needs at least two words');
  let sum = 0;
  let z = v[n - 1]!;
  for (let q = rounds(n); q > 0; q--) {
    sum = (sum + DELTA) >>> 0;
    const e = (sum >>> 2) & 3;
    for (let p = 0; p < n; p++) {
      const y = v[(p + 1) % n]!;
      v[p] = v[p]! + mix(sum, y, z, p, e, key);
      z = v[p]!;
    }
  }
}

/** Deciphers what encryptWords enciphered with the same key. */
export function decryptWords(v: Uint32Array, key: Uint32Array): void {
  const n = v.length;
  if (n < 2) throw new Error('XXTEA needs at least two words');
  let sum = Math.imul(rounds(n), DELTA) >>> 0;
  let y = v[0]!;
  while (sum !== 0) {
    const e = (sum >>> 2) & 3;
    for (let p = n - 1; p >= 0; p--) {
      const z = v[(p + n - 1) % n]!;
      v[p] = v[p]! - mix(sum, y, z, p, e, key);
      y = v[p]!;
    }
    sum = (sum - DELTA) >>> 0;
  }
}

function toWords(bytes: Uint8Array, wordCount: number): Uint32Array {
  const padded = new Uint8Array(wordCount * 4);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  return Uint32Array.from({ length: wordCount }, (_, i) => view.getUint32(i * 4, true));
}

function toBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4);
  const view = new DataView(bytes.buffer);
  words.forEach((word, i) => view.setUint32(i * 4, word, true));
  return bytes;
}

/** The cipher key from any key bytes: zero padded when shorter than 16 bytes, cut at 16 when longer. */
export function fitKey(keyBytes: Uint8Array): Uint32Array {
  return toWords(keyBytes.subarray(0, KEY_BYTES), KEY_BYTES / 4);
}

/**
 * Enciphers bytes: little-endian words, zero padded to whole words, followed by one word that
 * holds the byte length, so that the padding can be taken off again and any length (even under
 * the cipher's 8-byte minimum) is kept exactly.
 */
export function encryptBytes(data: Uint8Array, key: Uint32Array): Uint8Array {
  const dataWords = Math.ceil(data.length / 4);
  const words = toWords(data, dataWords + 1);
  words[dataWords] = data.length;
  encryptWords(words, key);
  return toBytes(words);
}

/** Reverses encryptBytes; undefined when the result is not a well-framed text (wrong key, damage). */
export function decryptBytes(data: Uint8Array, key: Uint32Array): Uint8Array | undefined {
  if (data.length % 4 !== 0 || data.length < 8) return undefined;
  const words = toWords(data, data.length / 4);
  decryptWords(words, key);
  const bytes = toBytes(words);
  const capacity = bytes.length - 4;
  const length = words[words.length - 1]!;
  if (length > capacity || length <= capacity - 4) return undefined;
  if (bytes.subarray(length, capacity).some((byte) => byte !== 0)) return undefined;
  return bytes.slice(0, length);
}
