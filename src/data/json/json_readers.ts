/*
 * Reads typed members out of decoded server objects and fails with AnswerShapeError when a value
 * has another type. The optional readers go through checkOptional and treat an absent key and null
 * alike, while the require functions make the missing case an error as well. mapObjects joins
 * requireArray and requireObject to build a list from an array of objects.
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json_value';

/** A server value that does not have the shape the reader needs. */
export class AnswerShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerShapeError';
  }
}

type TypeName = 'integer' | 'text' | 'boolean' | 'array' | 'object';

function hasType(value: JsonValue, type: TypeName): boolean {
  switch (type) {
    case 'integer':
      // A fraction such as 2.5 fails, but the text 3.0 passes, as it decodes to the same number as
      // 3.
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isJsonObject(value);
  }
}

/** Fails unless the key is absent, null or holds a value of the given type. */
export function checkOptional(object: JsonObject, key: string, type: TypeName): void {
  const value = object.get(key);
  if (value !== undefined && value !== null && !hasType(value, type)) {
    throw new AnswerShapeError(`"${key}" must be ${type === 'integer' ? 'an' : 'a'} ${type}`);
  }
}

export function optionalInteger(object: JsonObject, key: string): number | undefined {
  checkOptional(object, key, 'integer');
  // The cast holds because checkOptional has thrown for other types; the ?? turns null into
  // undefined and keeps 0.
  return (object.get(key) ?? undefined) as number | undefined;
}

export function optionalText(object: JsonObject, key: string): string | undefined {
  checkOptional(object, key, 'text');
  return (object.get(key) ?? undefined) as string | undefined;
}

/**
 * optionalText gives undefined for null too, so both cases are reported as missing; an empty text
 * passes.
 */
export function requireText(object: JsonObject, key: string): string {
  const value = optionalText(object, key);
  if (value === undefined) throw new AnswerShapeError(`"${key}" is missing`);
  return value;
}

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (value === undefined || !isJsonObject(value)) throw new AnswerShapeError(`${what} must be an object`);
  return value;
}

export function requireArray(object: JsonObject, key: string): JsonValue[] {
  const value = object.get(key);
  if (!Array.isArray(value)) throw new AnswerShapeError(`"${key}" must be an array`);
  return value;
}

/** Reads every object of an array with `build`; a non-object element fails. */
export function mapObjects<T>(object: JsonObject, key: string, build: (item: JsonObject) => T): T[] {
  // The index goes into the label, so a bad third element of "rows" fails with: "rows"[2] must be
  // an object.
  return requireArray(object, key).map((item, index) => build(requireObject(item, `"${key}"[${index}]`)));
}
