import type { ImageType } from '../services/images';
import type { Problem } from './errors';

export const FORM_LIMITS = {
  fieldNameSize: 100,
  // The contact list of a phone travels as one JSON text.
  fieldSize: 256 * 1024,
  fields: 40,
  parts: 50,
} as const;

/** A file part, already written to the uploads folder under an unguessable name. */
export interface UploadedFile {
  field: string;
  filename: string;
  /** Its name in the uploads folder. */
  stored: string;
  size: number;
  /** The image type read from its first bytes; null when it is no image we take. */
  mime: ImageType | null;
  sha256: string;
}

/** The text fields of a request in the order sent, and its file parts. */
export class Form {
  private readonly byName = new Map<string, string>();

  constructor(
    readonly fields: readonly (readonly [string, string])[],
    readonly files: readonly UploadedFile[],
  ) {
    for (const [name, value] of fields) if (!this.byName.has(name)) this.byName.set(name, value);
  }

  get(name: string): string | undefined {
    return this.byName.get(name);
  }

  /** The field's text, or "" when it is absent. */
  text(name: string): string {
    return this.byName.get(name) ?? '';
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }
}

export interface FormRead {
  form: Form;
  /** Set when the form broke a limit or could not be read; the form then holds what came before. */
  problem?: Problem;
  /** The first file part of a request that takes none. */
  unexpectedFile?: string;
}

// Names that could reach an object's prototype if a form were ever copied into one.
const RESERVED_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** Adds a text field to the list, or gives the problem that refuses it. */
export function addField(
  fields: [string, string][],
  name: string,
  value: string,
  truncated: { name: boolean; value: boolean } = { name: false, value: false },
): Problem | null {
  if (truncated.name || name === '' || name.length > FORM_LIMITS.fieldNameSize || RESERVED_NAMES.has(name)) return MALFORMED;
  if (truncated.value) return { field: name, key: 'form_field_too_large' };
  if (fields.length >= FORM_LIMITS.fields) return { field: 'form', key: 'form_too_many_fields' };
  if (fields.some(([n]) => n === name)) return { field: name, key: 'field_duplicate' };
  fields.push([name, value]);
  return null;
}

export const TOO_LARGE: Problem = { field: 'form', key: 'form_too_large' };
/** More of an upload came before its envelope and session than they could take. */
export const UNSIGNED_TOO_LARGE: Problem = { field: 'form', key: 'form_unsigned_too_large' };
export const MALFORMED: Problem = { field: 'form', key: 'form_malformed' };
