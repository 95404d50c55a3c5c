// Node's own Buffer is the reference these are checked against; phones have none.
import { Buffer } from 'node:buffer';

import { parseJson } from '@/data/json/json_parser';
import { jsonObject, stringifyJson, type JsonObject } from '@/data/json/json_value';
import { encodeUtf8 } from '@/utils/encryption/utf8';
import { getXXTeaCodec } from '@/utils/encryption/xxtea';
import { decryptWords, encryptBytes, encryptWords, fitKey } from '@/utils/encryption/xxtea_cipher';

import vectors from './fixtures/xxtea_vectors.json';

const hexText = (hex: string) => Buffer.from(hex, 'hex').toString('utf8');
const words = (values: readonly number[]) => Uint32Array.from(values);

describe('XXTEA block function', () => {
  // Published by others: the block tests of the Go package rmuch/xxtea, and the test vector of
  // totalspectrum/zog (an 11-word text under the key "0123456789ABCDEF").
  const published = [
    {
      key: [0x633985cf, 0x5e1fe2a0, 0x4a059113, 0xc8894f09],
      plain: [0xe31fa38a, 0x30d48e0b],
      cipher: [0x021917c1, 0xe172a0c6],
    },
    {
      key: [0x53a75c70, 0xf00e4226, 0x07ddc619, 0xb97177ce],
      plain: [0x0f84f514, 0x46b0e9c4, 0xc0d1dcc9],
      cipher: [0x8ae286d6, 0x3e0dbaf9, 0x53a604c7],
    },
    {
      key: [0x2b494cb0, 0x71b1d28b, 0x68dffe29, 0xbdad21e4],
      plain: [0x9994807b, 0x2c8acb51],
      cipher: [0x2b0eecab, 0x79b6c257],
    },
    ...vectors.blocks,
  ];

  it.each(published)('enciphers and deciphers %#', ({ key, plain, cipher }) => {
    // The cipher works in place, so the block must be a fresh copy: `plain` is compared again
    // after deciphering. A two-word block goes through 6 + 52 / 2 = 32 rounds.
    const block = words(plain);
    encryptWords(block, words(key));
    expect([...block]).toEqual(cipher);
    decryptWords(block, words(key));
    expect([...block]).toEqual(plain);
  });

  it('deciphers the published 11-word text', () => {
    const block = words([
      0x9d204ce7, 0xc03677f6, 0x320f0555, 0x499c703c, 0x8b8af399, 0x061b6314, 0x7d410085, 0xe65b712c,
      0xb7d23609, 0x0270cd59, 0xa23dc8d1,
    ]);
    // The key text is exactly 16 bytes, so fitKey neither pads nor cuts it. Eleven words take 6 +
    // floor(52 / 11) = 10 rounds.
    decryptWords(block, fitKey(encodeUtf8('0123456789ABCDEF')));
    // This reads the words' memory directly, so it relies on a little-endian machine. The 43
    // characters and the closing NUL fill the 44 bytes of eleven words.
    const text = Buffer.from(block.buffer).toString('latin1');
    expect(text).toBe('All work and no play makes Jack a dull boy.\0');
  });

  // Each word is mixed with its neighbours, so one word alone cannot be enciphered. The shortest
  // record, `{}`, still meets the minimum: one word of text and one for the byte length.
  it('refuses a single word', () => {
    expect(() => encryptWords(words([1]), words([0, 0, 0, 0]))).toThrow('at least two words');
  });
});

describe('getXXTeaCodec', () => {
  describe.each(vectors.records)('matches the C reference: $name', ({ keyHex, jsonHex, base64 }) => {
    const codec = getXXTeaCodec(hexText(keyHex));
    const json = hexText(jsonHex);

    it('encodes byte for byte', () => {
      expect(codec.encode(parseJson(json) as JsonObject)).toBe(base64);
    });

    it('decodes to the same record', () => {
      // Comparing the text rather than the objects makes key order and the written form of numbers
      // count too.
      expect(stringifyJson(codec.decode(base64))).toBe(json);
    });
  });

  const records: [string, JsonObject][] = [
    ['empty object', jsonObject({})],
    ['nested', jsonObject({ a: jsonObject({ b: [1, 2.5, jsonObject({ c: null })] }), d: false })],
    ['long', jsonObject({ text: 'x'.repeat(100_000), list: Array.from({ length: 1000 }, (_, i) => i) })],
    ['non-ASCII', jsonObject({ 'clé': 'Zoë ✓ 你好 🚀 e\u0301', '🔑': 'ключ' })],
    ['key order kept', jsonObject({ '2': 'two', '1': 'one', b: 'b', a: 'a' })],
  ];

  it.each(records)('round-trips a record: %s', (_name, record) => {
    const codec = getXXTeaCodec('secret');
    const encoded = codec.encode(record);
    expect(stringifyJson(codec.decode(encoded))).toBe(stringifyJson(record));
    // A brace is not in the Base64 alphabet, so finding one would mean that the JSON had been
    // stored as plain text.
    expect(encoded).not.toContain('{');
  });

  it('fits the key by zero padding and by cutting at 16 bytes', () => {
    const record = jsonObject({ a: 1 });
    const encodeWith = (password: string) => getXXTeaCodec(password).encode(record);
    // The key is filled up to 16 bytes with zeros, so trailing NULs in a password make no
    // difference.
    expect(encodeWith('k')).toBe(encodeWith('k\0\0'));
    // Both passwords share their first 16 bytes and differ only after the cut.
    expect(encodeWith('0123456789abcdef-one')).toBe(encodeWith('0123456789abcdef-two'));
    // Here the 16th byte still counts: it is a padding zero for the first password and "X" for the
    // second.
    expect(encodeWith('0123456789abcde')).not.toBe(encodeWith('0123456789abcdeX'));
    // Cut by bytes, not characters: "é" is two bytes, so only 8 of them fit.
    expect(encodeWith('é'.repeat(8))).toBe(encodeWith(`${'é'.repeat(8)}é`));
  });

  const sealed = getXXTeaCodec('right key').encode(jsonObject({ balance: '1,000.00' }));
  // Enciphers any JSON text under the right key, past the codec's own encode, which takes only
  // objects. Such a text deciphers and unframes properly, so its refusal has to come from what the
  // JSON holds.
  const cipherOf = (json: string) => Buffer.from(encryptBytes(encodeUtf8(json), fitKey(encodeUtf8('right key')))).toString('base64');

  // "right key" is 9 bytes, so six NULs and an "x" change nothing but the 16th key byte. Dropping
  // four bytes leaves whole words, which pass the size check in decryptBytes; only the deciphered
  // length word and the zero padding can then give the damage away.
  it.each([
    ['a wrong key', getXXTeaCodec('wrong key'), sealed],
    ['a key that differs in its 16th byte', getXXTeaCodec('right key\0\0\0\0\0\0x'), sealed],
    ['text that is not Base64', getXXTeaCodec('right key'), '{"balance":"1,000.00"}'],
    ['an empty text', getXXTeaCodec('right key'), ''],
    ['a record cut by a whole word', getXXTeaCodec('right key'), Buffer.from(sealed, 'base64').subarray(4).toString('base64')],
    ['a record cut by one character', getXXTeaCodec('right key'), sealed.slice(0, -1)],
    ['a single flipped bit', getXXTeaCodec('right key'), flipFirstBit(sealed)],
    ['a JSON array', getXXTeaCodec('right key'), cipherOf('[1,2]')],
    ['a JSON text', getXXTeaCodec('right key'), cipherOf('"text"')],
    ['JSON null', getXXTeaCodec('right key'), cipherOf('null')],
    ['broken JSON', getXXTeaCodec('right key'), cipherOf('{"a":')],
  ])('refuses %s with "invalid input" and the stored text', (_name, codec, text) => {
    // objectContaining compares the whole message, where a plain string would match any part of
    // it. Every cause gives the same message, so a caller cannot tell a wrong key from damage.
    expect(() => codec.decode(text)).toThrow(expect.objectContaining({ message: `invalid input ${text}` }));
  });

  // fitKey would accept zero bytes and pad them, so the codec itself has to refuse the password.
  it('refuses an empty password', () => {
    expect(() => getXXTeaCodec('')).toThrow('non-empty password');
  });
});

function flipFirstBit(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // XOR with 1 turns over the lowest bit of the first byte and leaves the length as it was, so no
  // size check can notice it.
  bytes[0] = bytes[0]! ^ 1;
  return bytes.toString('base64');
}
