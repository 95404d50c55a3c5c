import type { IncomingMessage } from 'node:http';
import { ClientGone } from './errors';
import type { BodyHold } from './intake_budget';
import { addField, Form, FORM_LIMITS, type FormRead, TOO_LARGE } from './form';
import { type RawPart, splitMultipart } from './multipart';

export type BodyRead = { ok: true; body: Buffer } | { ok: false };

/**
 * The whole body, or not ok as soon as it is longer than the limit (the rest is left unread).
 * While it comes in it is counted in the hold, and refused with IntakeFull when that is full.
 */
export function readBody(raw: IncomingMessage, maxBytes: number, hold?: BodyHold): Promise<BodyRead> {
  if (Number(raw.headers['content-length']) > maxBytes) return Promise.resolve({ ok: false });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      hold?.release();
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        stop();
        raw.pause();
        resolve({ ok: false });
        return;
      }
      try {
        hold?.take(chunk.length);
      } catch (err) {
        stop();
        raw.pause();
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve({ ok: true, body: chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks, size) });
    };
    const onClose = () => {
      stop();
      reject(new ClientGone());
    };
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('close', onClose);
    raw.on('error', onClose);
  });
}

/** The parts of a whole multipart body held in memory. */
export async function readParts(
  raw: IncomingMessage,
  boundary: string,
  maxBytes: number,
  hold?: BodyHold,
): Promise<RawPart[] | 'too_large' | 'malformed' | 'too_many_parts'> {
  const read = await readBody(raw, maxBytes, hold);
  if (!read.ok) return 'too_large';
  const split = splitMultipart(read.body, boundary, FORM_LIMITS.parts);
  return split.ok ? split.parts : split.reason;
}

/** Reads a small request that takes no files: its text fields, and the name of a file part if one came. */
export async function readSmallForm(raw: IncomingMessage, boundary: string, maxBytes: number, hold: BodyHold): Promise<FormRead> {
  const parts = await readParts(raw, boundary, maxBytes, hold);
  const fields: [string, string][] = [];
  if (parts === 'too_large') return { form: new Form(fields, []), problem: TOO_LARGE };
  if (parts === 'malformed') return { form: new Form(fields, []), problem: { field: 'form', key: 'form_malformed' } };
  if (parts === 'too_many_parts') return { form: new Form(fields, []), problem: { field: 'form', key: 'form_too_many_fields' } };
  let unexpectedFile: string | undefined;
  for (const part of parts) {
    if (part.filename !== null) {
      unexpectedFile ??= part.name;
      continue;
    }
    const tooLarge = part.data.length > FORM_LIMITS.fieldSize;
    const problem = addField(fields, part.name, tooLarge ? '' : part.data.toString('utf8'), { name: false, value: tooLarge });
    if (problem) return { form: new Form(fields, []), problem };
  }
  const form = new Form(fields, []);
  return unexpectedFile === undefined ? { form } : { form, unexpectedFile };
}
