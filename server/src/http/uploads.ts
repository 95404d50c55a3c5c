import Busboy from '@fastify/busboy';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sniffImage } from '../services/images';
import { newOpaqueId } from '../services/tokens';
import { ClientGone, type Problem } from './errors';
import { addField, Form, FORM_LIMITS, type FormRead, MALFORMED, TOO_LARGE, UNSIGNED_TOO_LARGE, type UploadedFile } from './form';
import type { BodyHold } from './intake_budget';
import type { Uploads } from './operation';

export interface UploadPolicy extends Uploads {
  maxBytes: number;
  /** The largest total of the text fields' names and values. */
  maxFieldBytes: number;
  dir: string;
  /** The fields of the envelope and the session: once they are in, the request is admitted. */
  admitAfter: readonly string[];
  /** Checks the text fields received so far; rejects to refuse. */
  admit(fields: Form): Promise<unknown>;
  /** Counts what comes before the admission, while nobody is known yet. */
  hold: BodyHold;
}

/**
 * What an upload may send before its admission starts. Nobody is known yet, so this is all an
 * anonymous client can make the server hold; the app's fields and envelope take a tenth of it.
 */
export const UNSIGNED_MAX_BYTES = 16 * 1024;

export async function removeUploads(dir: string, files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => rm(join(dir, f.stored), { force: true })));
}

/**
 * Reads a request that carries files: text fields into memory, each file streamed to the uploads
 * folder. The request is admitted (or refused, leaving the rest unread) once its envelope and
 * session fields are in, or at its first file: nothing more is read while that is checked, and
 * an upload that sends more than UNSIGNED_MAX_BYTES before either is refused. After a problem
 * inside the size limits the rest is read and dropped, so that the client gets the answer; past
 * them it is left unread and the answer closes the connection.
 */
export async function readUploadForm(raw: IncomingMessage, policy: UploadPolicy): Promise<FormRead> {
  if (Number(raw.headers['content-length']) > policy.maxBytes) return { form: new Form([], []), problem: TOO_LARGE };
  await mkdir(policy.dir, { recursive: true });
  const fields: [string, string][] = [];
  const files: UploadedFile[] = [];
  const writes: Promise<void>[] = [];
  const streams: Readable[] = [];
  let problem: Problem | undefined;
  let refusal: Error | undefined;
  let left = false;
  // Settles once the envelope and the session are checked; files wait for it unread.
  let admission: Promise<boolean> | undefined;
  let admitted = false;
  let received = 0;
  let fieldBytes = 0;

  const finished = new Promise<void>((resolve, reject) => {
    // A throw inside a parser event would escape every request handler and end the process:
    // it fails this request instead.
    const guarded =
      <A extends unknown[]>(handle: (...args: A) => void) =>
      (...args: A) => {
        try {
          handle(...args);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
          for (const stream of streams) stream.destroy();
          leave();
        }
      };
    const busboy = Busboy({
      headers: { ...raw.headers, 'content-type': raw.headers['content-type'] ?? '' },
      limits: {
        fieldNameSize: FORM_LIMITS.fieldNameSize,
        fieldSize: Math.min(FORM_LIMITS.fieldSize, policy.maxFieldBytes),
        fields: FORM_LIMITS.fields,
        files: policy.maxFiles + 1,
        fileSize: policy.maxFileBytes,
        parts: FORM_LIMITS.parts,
      },
    });

    // The body is fed to the parser by hand, so that what came before the admission is counted
    // after the parser has seen it, and nothing is read while the admission is checked.
    const held: Buffer[] = [];
    let draining = false;
    let ended = false;
    const leave = () => {
      left = true;
      raw.off('data', receive);
      raw.pause();
      resolve();
    };
    const flow = () => {
      while (!left && !draining && (admission === undefined || admitted)) {
        const chunk = held.shift();
        if (chunk === undefined) break;
        parse(chunk);
      }
      if (left || draining || held.length > 0 || (admission !== undefined && !admitted)) return;
      if (!ended) raw.resume();
      else if (!busboy.writableEnded) busboy.end();
    };
    const parse = (chunk: Buffer) => {
      const more = busboy.write(chunk);
      if (admission === undefined && received > UNSIGNED_MAX_BYTES) {
        problem ??= UNSIGNED_TOO_LARGE;
        leave();
        return;
      }
      if (!more) {
        draining = true;
        busboy.once('drain', () => {
          draining = false;
          flow();
        });
      }
    };
    const receive = (chunk: Buffer) => {
      received += chunk.length;
      if (received > policy.maxBytes) {
        problem ??= TOO_LARGE;
        leave();
        return;
      }
      if (!admitted) {
        try {
          policy.hold.take(chunk.length);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
          leave();
          return;
        }
      }
      held.push(chunk);
      raw.pause();
      flow();
    };
    raw.on('data', receive);
    raw.on('end', () => {
      ended = true;
      flow();
    });
    raw.on('close', () => {
      if (raw.complete || left) return;
      // The file being read would wait for the rest forever.
      for (const stream of streams) stream.destroy(new ClientGone());
      reject(new ClientGone());
    });

    const admit = () => {
      admission ??= policy.admit(new Form(fields, [])).then(
        () => {
          admitted = true;
          policy.hold.release();
          flow();
          return true;
        },
        (err: unknown) => {
          refusal = err instanceof Error ? err : new Error(String(err));
          leave();
          return false;
        },
      );
      return admission;
    };

    busboy.on(
      'field',
      guarded((name: string | undefined, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
        if (problem) return;
        fieldBytes += (name?.length ?? 0) + value.length;
        if (fieldBytes > policy.maxFieldBytes) {
          problem = TOO_LARGE;
          leave();
          return;
        }
        problem = name === undefined ? MALFORMED : (addField(fields, name, value, { name: nameTruncated, value: valueTruncated }) ?? undefined);
        if (!problem && policy.admitAfter.every((field) => fields.some(([n]) => n === field))) void admit();
      }),
    );
    const readFile = (field: string, stream: Readable, filename: string) => {
      if (!problem && field !== policy.field && field !== `${policy.field}[]`) {
        problem = { field, key: 'field_unexpected_file' };
      } else if (!problem && files.length >= policy.maxFiles) {
        problem = policy.tooManyFiles;
      }
      if (problem) {
        stream.resume();
        return;
      }
      const file: UploadedFile = { field, filename, stored: newOpaqueId(), size: 0, mime: null, sha256: '' };
      streams.push(stream);
      files.push(file);
      const hash = createHash('sha256');
      let head = Buffer.alloc(0);
      stream.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        file.size += chunk.length;
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16)]);
      });
      stream.on('limit', () => {
        problem ??= policy.fileTooLarge;
      });
      const write = pipeline(stream, createWriteStream(join(policy.dir, file.stored), { flags: 'wx' })).then(() => {
        file.sha256 = hash.digest('hex');
        file.mime = sniffImage(head);
      });
      // A write that fails while the form is still being read is awaited below, with the
      // others; until then it must not count as an unhandled rejection, which ends the process.
      write.catch(() => undefined);
      writes.push(write);
    };
    busboy.on(
      'file',
      guarded((field: string | undefined, stream: Readable, filename: string) => {
        if (field === undefined || field === '') {
          problem ??= MALFORMED;
          stream.resume();
          return;
        }
        if (problem) {
          stream.resume();
          return;
        }
        void admit().then(
          guarded((admittedNow: boolean) => {
            if (admittedNow) readFile(field, stream, filename);
            else stream.resume();
          }),
        );
      }),
    );
    busboy.on('partsLimit', () => (problem ??= { field: 'form', key: 'form_too_many_fields' }));
    busboy.on('fieldsLimit', () => (problem ??= { field: 'form', key: 'form_too_many_fields' }));
    busboy.on('filesLimit', () => (problem ??= policy.tooManyFiles));
    busboy.on('error', () => {
      problem ??= MALFORMED;
      leave();
    });
    busboy.on('finish', resolve);
  });

  try {
    await finished;
    // The files that waited for the admission start their writes when it settles.
    await admission;
    await Promise.all(writes);
  } catch (err) {
    await Promise.allSettled(writes);
    await removeUploads(policy.dir, files);
    throw err;
  } finally {
    policy.hold.release();
  }
  if (refusal !== undefined || problem) await removeUploads(policy.dir, files);
  if (refusal !== undefined) throw refusal;
  const form = new Form(fields, problem ? [] : files);
  return problem ? { form, problem } : { form };
}
