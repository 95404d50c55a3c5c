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

/** Parses JSON text into JsonValue, keeping the key order of every object. */
export function parseJson(text: string): JsonValue {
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
      if (pos >= text.length) fail('Unterminated string');
      const char = text[pos++]!;
      if (char === '"') return result;
      if (char < ' ') fail('Control character in string');
      if (char !== '\\') {
        result += char;
        continue;
      }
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
