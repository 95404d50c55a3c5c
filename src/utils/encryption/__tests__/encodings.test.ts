// Node's own Buffer is the reference these are checked against; phones have none.
import { Buffer } from 'node:buffer';

import { decodeBase64, encodeBase64 } from '@/utils/encryption/base64';
import { decodeUtf8, encodeUtf8 } from '@/utils/encryption/utf8';

/**
 * The last text sits on the edges of the encoded lengths: U+007F is the last one-byte code point,
 * U+0080 to U+07FF take two bytes, U+0800 to U+FFFF three.
 */
const texts = ['', 'a', 'ASCII only', 'Zoë', '✓ 你好', '🚀 outside the BMP', 'e\u0301 combining', '\u0000\u007f\u0080\u07ff\u0800\uffff'];

describe('UTF-8', () => {
  it.each(texts)('encodes %j as node does and decodes it back', (text) => {
    expect(Buffer.from(encodeUtf8(text)).toString('hex')).toBe(Buffer.from(text, 'utf8').toString('hex'));
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });

  it('writes a lone surrogate as U+FFFD', () => {
    expect(decodeUtf8(encodeUtf8('a\ud800b'))).toBe('a\ufffdb');
  });

  // The overlong 0xc0 0xaf comes to 0x2f, below the two-byte minimum of 0x80, and 0xf4 0x90 0x80
  // 0x80 comes to 0x110000, one past the last code point.
  it.each([
    ['a stray continuation byte', [0x80]],
    ['a truncated sequence', [0xe4, 0xbd]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a missing continuation', [0xe4, 0x41, 0x80]],
    ['a five-byte lead', [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow('Malformed UTF-8');
  });
});

describe('Base64', () => {
  // Lengths 0 to 5 meet every remainder by three, so endings with no, one and two padding signs
  // all occur. The bytes run 13, 110, 207, 48 and so on, wrapping at 256.
  it.each([0, 1, 2, 3, 4, 5, 255])('matches node for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff);
    const expected = Buffer.from(bytes).toString('base64');
    expect(encodeBase64(bytes)).toBe(expected);
    expect([...decodeBase64(expected)]).toEqual([...bytes]);
  });

  it.each(['abc', 'ab=c', '=abc', 'ab!c', 'ab c', 'a===', 'YQ==YQ=='])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
