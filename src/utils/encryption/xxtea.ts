/*
 * Builds a codec bound to one password, with encode and decode running the same chain of steps in
 * opposite directions. When a step of decoding fails, the caller gets a single form of error with
 * the input text in it.
 */
import { parseJson } from '@/data/json/json_parser';
import { isJsonObject, stringifyJson, type JsonValue } from '@/data/json/json_value';
import type { RecordCodec } from '@/data/local/record_codec';

import { decodeBase64, encodeBase64 } from './base64';
import { decryptBytes, encryptBytes, fitKey } from './xxtea_cipher';
import { decodeUtf8, encodeUtf8 } from './utf8';

export const XXTEA_SIGNATURE = 'xxtea';

const invalidInput = (text: string, cause?: unknown) => new Error(`invalid input ${text}`, { cause });

/**
 * Records as JSON text, UTF-8, XXTEA with the password's UTF-8 bytes fitted to 16 bytes (zero
 * padded or cut), then Base64.
 */
export function getXXTeaCodec(password: string): RecordCodec {
  if (password === '') throw new Error('The XXTEA codec needs a non-empty password');
  const key = fitKey(encodeUtf8(password));
  return {
    signature: XXTEA_SIGNATURE,
    encode: (record) => encodeBase64(encryptBytes(encodeUtf8(stringifyJson(record)), key)),
    decode: (text) => {
      let value: JsonValue | undefined;
      try {
        const bytes = decryptBytes(decodeBase64(text), key);
        // decryptBytes reports a bad frame by returning undefined, not by throwing. The value is
        // passed on so that the check below refuses it together with JSON that is not an object.
        value = bytes === undefined ? undefined : parseJson(decodeUtf8(bytes));
      } catch (error) {
        throw invalidInput(text, error);
      }
      if (value === undefined || !isJsonObject(value)) throw invalidInput(text);
      return value;
    },
  };
}
