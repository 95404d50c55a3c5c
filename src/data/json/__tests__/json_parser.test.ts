/*
 * Checks parseJson with texts whose key order must survive, values that must come out exact, and
 * texts that must be refused with JsonSyntaxError.
 */
import { JsonSyntaxError, parseJson } from '@/data/json/json_parser';
import { isJsonObject, stringifyJson } from '@/data/json/json_value';

describe('parseJson', () => {
  it.each([
    ['plain keys', '{"b":1,"a":2,"c":{"z":true,"y":null}}'],
    ['integer-like keys, which plain objects move to the front', '{"response":{"10":"x","2":"y","1":[{"b":0,"0":1}]}}'],
    ['an integer-like first key', '{"1":"x","response":"y"}'],
    ['keys that look like numbers but are no indices', '{"b":1,"01":2,"-1":3,"1.5":4,"4294967295":5,"0":6}'],
    ['an empty key and a "__proto__" key', '{"":1,"__proto__":{"polluted":true},"z":2}'],
  ])('keeps the order of the text: %s', (_case, text) => {
    // stringifyJson writes no spaces, so the inputs have none and the whole text can be compared.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps a repeated key where it first stood, with its last value', () => {
    // Setting an existing Map key changes its value but not its place; spreading into pairs makes
    // that order part of the comparison.
    expect([...(parseJson('{"a":1,"b":2,"a":3}') as Map<string, unknown>)]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it('reads an own "__proto__" key as data, not as the prototype', () => {
    const object = parseJson('{"__proto__":{"polluted":true}}');
    expect(isJsonObject(object) && isJsonObject(object.get('__proto__'))).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [' \t\n\r 12.5e1 ', 125],
    ['-0', -0],
    ['[1,-2.5,3E-2,true,false,null,[]]', [1, -2.5, 0.03, true, false, null, []]],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"', 'a"b\\c/d\b\f\n\r\té😀'],
    ['"中文 ok"', '中文 ok'],
  ])('reads %s', (text, value) => {
    // toEqual tells -0 from 0, so the sign of the zero is checked too.
    expect(parseJson(text)).toEqual(value);
  });

  it.each([
    [''],
    ['{'],
    ['{"a":1,}'],
    ['[1,]'],
    ['{"a" 1}'],
    ['{a:1}'],
    ['01'],
    ['NaN'],
    ["'a'"],
    ['"tab\there"'],
    ['"\\x"'],
    ['"\\u12"'],
    ['true false'],
    ['"unterminated'],
  ])('refuses %p', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('says where the text went wrong', () => {
    // The closing brace stands where a value is due, at index 11 counted from 0; toThrow compares
    // the message, which carries the position.
    expect(() => parseJson('{"a":1,"b":}')).toThrow(new JsonSyntaxError('Unexpected character', 11));
  });
});
