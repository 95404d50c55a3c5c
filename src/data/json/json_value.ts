/**
 * Decoded server JSON. Objects are Maps so that the order of keys is exactly the
 * order of the text: the answer's "first entry" decides how it is unwrapped, and a
 * plain object would move integer-like keys to the front.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** The first key and value of an object, or undefined for an empty one. */
export function firstEntry(object: JsonObject): [string, JsonValue] | undefined {
  const next = object.entries().next();
  return next.done ? undefined : next.value;
}

/** The text form of a value as a user would read it (texts unquoted). */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return stringifyJson(value);
}

export function stringifyJson(value: JsonValue): string {
  if (isJsonObject(value)) {
    const members = [...value].map(([key, item]) => `${JSON.stringify(key)}:${stringifyJson(item)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  return JSON.stringify(value);
}

/** Builds a JsonObject from a plain object literal (tests, request payloads). */
export function jsonObject(entries: Record<string, JsonValue>): JsonObject {
  return new Map(Object.entries(entries));
}
