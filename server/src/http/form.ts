import type { FastifyRequest } from 'fastify';
import type { Problem } from './errors';

export const FORM_LIMITS = {
  fieldNameSize: 100,
  // The contact list of a phone travels as one JSON text.
  fieldSize: 256 * 1024,
  fields: 40,
  files: 5,
  fileSize: 6 * 1024 * 1024,
  parts: 50,
} as const;

export interface UploadedFile {
  field: string;
  filename: string;
  data: Buffer;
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
}

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : '';
}

function problemOf(err: unknown): Problem | null {
  switch (errorCode(err)) {
    case 'FST_FILES_LIMIT':
      return { field: 'receipt_path', key: 'deposit_receipts_count', params: { max: FORM_LIMITS.files } };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { field: 'receipt_path', key: 'deposit_receipt_too_large', params: { max: FORM_LIMITS.fileSize / 1024 / 1024 } };
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { field: 'form', key: 'form_too_many_fields' };
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
    case 'FST_MP_PREMATURE_CLOSE':
      return { field: 'form', key: 'form_malformed' };
    default:
      // busboy's own parse errors carry no code but are errors of the sender's body.
      return err instanceof Error && /multipart|boundary|Unexpected end|Malformed/i.test(err.message)
        ? { field: 'form', key: 'form_malformed' }
        : null;
  }
}

/** Reads a whole multipart request into its text fields and file parts. */
export async function readForm(request: FastifyRequest): Promise<FormRead> {
  const fields: [string, string][] = [];
  const files: UploadedFile[] = [];
  let problem: Problem | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read every file to the end even after a problem, so that the client gets our answer.
        const data = await part.toBuffer();
        if (!problem) files.push({ field: part.fieldname, filename: part.filename, data });
        continue;
      }
      if (problem) continue;
      if (part.fieldnameTruncated) {
        problem = { field: 'form', key: 'form_malformed' };
      } else if (part.valueTruncated) {
        problem = { field: part.fieldname, key: 'form_field_too_large' };
      } else if (typeof part.value !== 'string') {
        problem = { field: part.fieldname, key: 'form_malformed' };
      } else if (fields.some(([name]) => name === part.fieldname)) {
        problem = { field: part.fieldname, key: 'field_duplicate' };
      } else {
        fields.push([part.fieldname, part.value]);
      }
    }
  } catch (err) {
    const mapped = problemOf(err);
    if (!mapped) throw err;
    problem ??= mapped;
  }
  const form = new Form(fields, files);
  return problem ? { form, problem } : { form };
}
