import type { JsonObject, JsonValue } from './json_value';

export class JsonSyntaxError extends Error {
  constructor(message: string, readonly position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/** A run of string characters that need no handling. */
const PLAIN_RUN = /[^"\\\u0000-\u001f]+/y;

/** Object keys that JS objects list first, in ascending order: array indices. */
function isIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return false;
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;
}

/** A plain JSON.parse value as a JsonValue, or undefined when an object's key order was lost. */
function fromPlain(value: unknown): JsonValue | undefined {
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    const array: JsonValue[] = new Array(value.length);
    for (let index = 0; index < value.length; index++) {
      const item = fromPlain(value[index]);
      if (item === undefined) return undefined;
      array[index] = item;
    }
    return array;
  }
  const object: JsonObject = new Map();
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (isIndexKey(key)) return undefined;
    const item = fromPlain(record[key]);
    if (item === undefined) return undefined;
    object.set(key, item);
  }
  return object;
}

/**
 * Parses JSON text into JsonValue, keeping the key order of every object. The engine's
 * JSON.parse does the work; only a text with an integer-like key, whose order a plain
 * object loses, or a text that does not parse (to say where) goes through the scan below.
 */
export function parseJson(text: string): JsonValue {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    return scanJson(text);
  }
  return fromPlain(plain) ?? scanJson(text);
}

/** The order-keeping scan of JSON text, which says where a bad text goes wrong. */
function scanJson(text: string): JsonValue {
  let pos = 0;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const skipSpace = () => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos]!)) pos++;
  };

  const expect = (literal: string) => {
    if (!text.startsWith(literal, pos)) fail(`Expected ${literal}`);
    pos += literal.length;
  };

  const parseString = (): string => {
    expect('"');
    let result = '';
    for (;;) {
      PLAIN_RUN.lastIndex = pos;
      if (PLAIN_RUN.test(text)) {
        result += text.slice(pos, PLAIN_RUN.lastIndex);
        pos = PLAIN_RUN.lastIndex;
      }
      if (pos >= text.length) fail('Unterminated string');
      const char = text[pos++]!;
      if (char === '"') return result;
      if (char < ' ') fail('Control character in string');
      const escape = text[pos++];
      if (escape === 'u') {
        const hex = text.slice(pos, pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
        result += String.fromCharCode(parseInt(hex, 16));
        pos += 4;
      } else if (escape !== undefined && escape in ESCAPES) {
        result += ESCAPES[escape];
      } else {
        fail('Bad escape');
      }
    }
  };

  const parseValue = (): JsonValue => {
    skipSpace();
    const char = text[pos];
    switch (char) {
      case '{': {
        pos++;
        const object: JsonObject = new Map();
        skipSpace();
        if (text[pos] === '}') {
          pos++;
          return object;
        }
        for (;;) {
          skipSpace();
          const key = parseString();
          skipSpace();
          expect(':');
          object.set(key, parseValue());
          skipSpace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          expect('}');
          return object;
        }
      }
      case '[': {
        pos++;
        const array: JsonValue[] = [];
        skipSpace();
        if (text[pos] === ']') {
          pos++;
          return array;
        }
        for (;;) {
          array.push(parseValue());
          skipSpace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          expect(']');
          return array;
        }
      }
      case '"':
        return parseString();
      case 't':
        expect('true');
        return true;
      case 'f':
        expect('false');
        return false;
      case 'n':
        expect('null');
        return null;
      default: {
        NUMBER.lastIndex = pos;
        const match = NUMBER.exec(text);
        if (!match) return fail('Unexpected character');
        pos += match[0].length;
        return Number(match[0]);
      }
    }
  };

  const value = parseValue();
  skipSpace();
  if (pos !== text.length) fail('Unexpected text after the value');
  return value;
}
