// Our own UTF-8: Hermes does not offer TextDecoder on every version we run on.

/** The UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
  }
  return Uint8Array.from(bytes);
}

// Lead byte ranges: sequence length, the smallest code point it may carry (no overlong forms).
const SEQUENCES = [
  { lead: 0xc0, mask: 0x1f, length: 2, min: 0x80 },
  { lead: 0xe0, mask: 0x0f, length: 3, min: 0x800 },
  { lead: 0xf0, mask: 0x07, length: 4, min: 0x10000 },
] as const;

/** The text of UTF-8 bytes; throws on any malformed sequence rather than guessing. */
export function decodeUtf8(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      i++;
      continue;
    }
    const sequence = SEQUENCES.find(({ lead, mask }) => (first & ~mask & 0xff) === lead);
    if (sequence === undefined || i + sequence.length > bytes.length) throw new Error(`Malformed UTF-8 at byte ${i}`);
    let code = first & sequence.mask;
    for (let k = 1; k < sequence.length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new Error(`Malformed UTF-8 at byte ${i + k}`);
      code = (code << 6) | (next & 0x3f);
    }
    if (code < sequence.min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new Error(`Malformed UTF-8 at byte ${i}`);
    }
    text += String.fromCodePoint(code);
    i += sequence.length;
  }
  return text;
}
