// A strict reader of whole multipart/form-data bodies. Small bodies are read into memory and
// split in one pass here: no stream or event per part.

export interface RawPart {
  name: string;
  /** Set for file parts. */
  filename: string | null;
  data: Buffer;
}

export type SplitResult = { ok: true; parts: RawPart[] } | { ok: false; reason: 'malformed' | 'too_many_parts' };

const BOUNDARY = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i;

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = BOUNDARY.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

const FORM_DATA = /^\s*form-data\s*(;|$)/i;
// Global, so that one object is reused: matchAll would copy it for every part.
const PARAM = /;\s*([A-Za-z]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;

/** The name and file name of a part from its headers; null when it has no form-data name. */
function disposition(headers: string): { name: string; filename: string | null } | null {
  for (let start = 0; start < headers.length; ) {
    const lineEnd = headers.indexOf('\r\n', start);
    const end = lineEnd < 0 ? headers.length : lineEnd;
    const colon = headers.indexOf(':', start);
    if (colon < 0 || colon > end) return null;
    if (headers.slice(start, colon).trim().toLowerCase() === 'content-disposition') return formDataNames(headers.slice(colon + 1, end));
    start = end + 2;
  }
  return null;
}

function formDataNames(value: string): { name: string; filename: string | null } | null {
  if (!FORM_DATA.test(value)) return null;
  let name: string | null = null;
  let filename: string | null = null;
  PARAM.lastIndex = 0;
  for (let m = PARAM.exec(value); m !== null; m = PARAM.exec(value)) {
    const quoted = m[2];
    const text = quoted === undefined ? (m[3] ?? '') : quoted.includes('\\') ? quoted.replace(/\\(.)/g, '$1') : quoted;
    const key = (m[1] ?? '').toLowerCase();
    if (key === 'name') name = text;
    else if (key === 'filename') filename = text;
  }
  return name === null ? null : { name, filename };
}

const HEADER_END = Buffer.from('\r\n\r\n', 'latin1');
// The one header every client sends for a text field; read without decoding it when it is exactly this.
const PLAIN_FIELD = Buffer.from('Content-Disposition: form-data; name="', 'latin1');
const QUOTE = 0x22;

/** The name of a part whose headers are exactly the plain field header, or null for any other. */
function plainFieldName(body: Buffer, start: number, end: number): string | null {
  const nameStart = start + PLAIN_FIELD.length;
  if (end <= nameStart || body[end - 1] !== QUOTE || body.compare(PLAIN_FIELD, 0, PLAIN_FIELD.length, start, nameStart) !== 0) return null;
  // Escapes, another quote or a line break inside the name are the general reader's to judge.
  for (let i = nameStart; i < end - 1; i++) {
    const byte = body[i];
    if (byte === QUOTE || byte === 0x5c || byte === 0x0d || byte === 0x0a) return null;
  }
  return body.toString('utf8', nameStart, end - 1);
}

/** Splits a whole body into its parts. */
export function splitMultipart(body: Buffer, boundary: string, maxParts: number): SplitResult {
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  // The first delimiter usually opens the body, without the line break before it.
  let pos = body.subarray(0, delimiter.length - 2).equals(delimiter.subarray(2)) ? delimiter.length - 2 : -1;
  if (pos < 0) {
    const first = body.indexOf(delimiter);
    if (first < 0) return { ok: false, reason: 'malformed' };
    pos = first + delimiter.length;
  }
  const parts: RawPart[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return { ok: true, parts };
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return { ok: false, reason: 'malformed' };
    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0) return { ok: false, reason: 'malformed' };
    const start = headerEnd + 4;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return { ok: false, reason: 'malformed' };
    const plain = plainFieldName(body, pos + 2, headerEnd);
    const named = plain === null ? disposition(body.toString('utf8', pos + 2, headerEnd)) : { name: plain, filename: null };
    if (named === null) return { ok: false, reason: 'malformed' };
    if (parts.length >= maxParts) return { ok: false, reason: 'too_many_parts' };
    parts.push({ name: named.name, filename: named.filename, data: body.subarray(start, end) });
    pos = end + delimiter.length;
  }
}
