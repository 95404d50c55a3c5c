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
import { addField, Form, FORM_LIMITS, type FormRead, MALFORMED, TOO_LARGE, type UploadedFile } from './form';
import type { Uploads } from './operation';

export interface UploadPolicy extends Uploads {
  maxBytes: number;
  dir: string;
  /** Checks the text fields received so far before the first file is read; rejects to refuse. */
  admit(fields: Form): Promise<unknown>;
}

export async function removeUploads(dir: string, files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => rm(join(dir, f.stored), { force: true })));
}

/**
 * Reads a request that carries files: text fields into memory, each file streamed to the uploads
 * folder. The envelope fields come before the files, so the request is admitted (or refused,
 * leaving the rest unread) before any file is read. After a problem inside the size limits the
 * rest is read and dropped, so that the client gets the answer; past them it is left unread and
 * the answer closes the connection.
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
  // Settles once the fields before the first file are checked; files wait for it unread.
  let admission: Promise<boolean> | undefined;
  let received = 0;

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
        fieldSize: FORM_LIMITS.fieldSize,
        fields: FORM_LIMITS.fields,
        files: policy.maxFiles + 1,
        fileSize: policy.maxFileBytes,
        parts: FORM_LIMITS.parts,
      },
    });
    const leave = () => {
      left = true;
      raw.unpipe(busboy);
      raw.off('data', count);
      raw.pause();
      resolve();
    };
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > policy.maxBytes) {
        problem ??= TOO_LARGE;
        leave();
      }
    };
    raw.on('data', count);
    raw.on('close', () => {
      if (raw.complete || left) return;
      // The file being read would wait for the rest forever.
      for (const stream of streams) stream.destroy(new ClientGone());
      reject(new ClientGone());
    });

    busboy.on(
      'field',
      guarded((name: string | undefined, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
        if (problem) return;
        problem = name === undefined ? MALFORMED : (addField(fields, name, value, { name: nameTruncated, value: valueTruncated }) ?? undefined);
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
        admission ??= policy.admit(new Form(fields, [])).then(
          () => true,
          (err: unknown) => {
            refusal = err instanceof Error ? err : new Error(String(err));
            leave();
            return false;
          },
        );
        void admission.then(
          guarded((admitted: boolean) => {
            if (admitted) readFile(field, stream, filename);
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
    raw.pipe(busboy);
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
  }
  if (refusal !== undefined || problem) await removeUploads(policy.dir, files);
  if (refusal !== undefined) throw refusal;
  const form = new Form(fields, problem ? [] : files);
  return problem ? { form, problem } : { form };
}
