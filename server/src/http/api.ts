import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../context';
import { isLocale, type Locale, type MessageKey } from '../i18n';
import { OPERATIONS } from '../operations';
import { carriedResponse } from '../operations/remembered_answers';
import { carriesAdmission, type SessionUser } from '../store/store';
import { readSmallForm } from './body';
import { CLOCK_SKEW_MS, checkEnvelope, ENVELOPE_FIELDS, type EnvelopeKeys, requestFingerprint } from './envelope';
import { HttpError, invalidToken, Refusal, unauthorized } from './errors';
import type { Form, FormRead, UploadedFile } from './form';
import { multipartBoundary } from './multipart';
import { type Operation, translator } from './operation';
import { requestPublicUrl } from './network_access';
import { admitSignedIn, findSession, SESSION_FIELDS, sessionPair } from './sessions';
import { readUploadForm, removeUploads } from './uploads';

declare module 'fastify' {
  interface FastifyRequest {
    /** The language of the answer's texts: the signed-in user's, English before sign-in. */
    locale: Locale;
  }
}

const TOO_LARGE_KEYS = new Set<MessageKey>(['form_too_large', 'form_unsigned_too_large']);

interface Admission {
  time: number;
  user: SessionUser | null;
}

/** The language the app asks for ("zh", "zh-CN", "my;q=0.9, en"), when it is one of ours. */
export function requestedLocale(header: string | undefined): Locale {
  const first = header?.split(',')[0]?.split(';')[0]?.trim().split('-')[0]?.toLowerCase() ?? '';
  return isLocale(first) ? first : 'en';
}

/** Where a request's language is kept: set as soon as it is known, for the answer's texts. */
export interface Exchange {
  locale: Locale;
}

/** The envelope, then the session of an operation for signed-in users. */
async function admit(
  ctx: ServerContext,
  keys: EnvelopeKeys,
  operation: Operation,
  form: Form,
  raw: IncomingMessage,
  exchange: Exchange,
): Promise<Admission> {
  const time = checkEnvelope(form, keys, ctx.now());
  // Before sign-in the app's language is all there is to go by.
  if (operation.access === 'public') {
    exchange.locale = requestedLocale(raw.headers['accept-language']);
    return { time, user: null };
  }
  const user = await findSession(ctx, form.get('id_player'), form.get('token'));
  if (!user) throw invalidToken();
  exchange.locale = user.locale;
  return { time, user };
}

/** Whether the request is new to the replay memory, which then remembers it. */
type Admitted = Admission & { fresh: boolean };

/** The envelope, the session and the replay memory of a form read whole: for a signed-in user, the last two in one store command. */
async function admitWholeForm(
  ctx: ServerContext,
  keys: EnvelopeKeys,
  operation: Operation,
  form: Form,
  raw: IncomingMessage,
  exchange: Exchange,
  fingerprint: Buffer,
): Promise<Admitted> {
  if (operation.access === 'public') return admitted(ctx, await admit(ctx, keys, operation, form, raw, exchange), fingerprint);
  const time = checkEnvelope(form, keys, ctx.now());
  const signedIn = await admitSignedIn(ctx, form.get('id_player'), form.get('token'), { fingerprint, expiresAt: time + CLOCK_SKEW_MS });
  if (!signedIn) throw invalidToken();
  exchange.locale = signedIn.user.locale;
  return { time, ...signedIn };
}

/**
 * The answer of an operation whose command carries the request's admission in one store call,
 * refused as the steps would refuse it; undefined when the operation or the store cannot carry it.
 */
async function carriedAnswer(
  ctx: ServerContext,
  keys: EnvelopeKeys,
  operation: Operation,
  form: Form,
  exchange: Exchange,
  fingerprint: Buffer,
): Promise<{ response: unknown } | undefined> {
  // Asked first: a store that cannot carry it pays for nothing twice.
  if (operation.access !== 'user' || !operation.carried || !carriesAdmission(ctx.store)) return undefined;
  const time = checkEnvelope(form, keys, ctx.now());
  const pair = sessionPair(form.get('id_player'), form.get('token'));
  if (!pair) throw invalidToken();
  const carried = await operation.carried({ ctx, form, admission: { ...pair, fingerprint, expiresAt: time + CLOCK_SKEW_MS } });
  if (!carried) return undefined;
  if (!carried.user) throw invalidToken();
  exchange.locale = carried.user.locale;
  if (!carried.fresh) throw alreadyReceived();
  return { response: carriedResponse(carried.answer) };
}

function alreadyReceived(): HttpError {
  return unauthorized('signature', 'This request was already received');
}

/** An admission whose session was checked already, through the replay memory. */
async function admitted(ctx: ServerContext, admission: Admission, fingerprint: Buffer): Promise<Admitted> {
  return { ...admission, fresh: await ctx.store.admitRequest(fingerprint, admission.time + CLOCK_SKEW_MS) };
}

/** Uploaded files that the operation did not record are not kept. */
async function dropUnrecorded(ctx: ServerContext, files: readonly UploadedFile[]): Promise<void> {
  const recorded = await ctx.store.recordedFiles(files.map((f) => f.stored));
  const unrecorded = files.filter((f) => !recorded.has(f.stored));
  await removeUploads(ctx.uploadsDir, unrecorded);
}

/**
 * Serves one signed request of the operation from node's request: reads its body, checks the
 * envelope, the session and the replay guard, and runs the operation. Gives the answer's JSON
 * value; throws what is answered as an error. `boundary` is the body's, when the caller read it already.
 */
export async function serveApi(
  ctx: ServerContext,
  keys: EnvelopeKeys,
  name: string,
  operation: Operation,
  raw: IncomingMessage,
  exchange: Exchange,
  boundary: string | null = multipartBoundary(raw.headers['content-type']),
): Promise<{ response: unknown }> {
  if (boundary === null) throw unauthorized('pkey', 'The request must be a signed multipart form');

  const maxBytes = (operation.maxBytes ?? ((limits) => limits.formMaxBytes))(ctx.limits);
  // Set by an upload once its fields are in, before its files are taken.
  const upload: { admission?: Promise<Admission> } = {};
  const hold = ctx.intake.hold(raw.socket.remoteAddress ?? '');
  const read: FormRead =
    operation.uploads === undefined
      ? await readSmallForm(raw, boundary, maxBytes, hold)
      : await readUploadForm(raw, {
          ...operation.uploads(ctx.limits),
          maxBytes,
          maxFieldBytes: ctx.limits.formMaxBytes,
          dir: ctx.uploadsDir,
          admitAfter: operation.access === 'public' ? ENVELOPE_FIELDS : [...ENVELOPE_FIELDS, ...SESSION_FIELDS],
          admit: (fields) => (upload.admission = admit(ctx, keys, operation, fields, raw, exchange)),
          hold,
        });
  const { form } = read;
  try {
    if (read.problem) {
      // Broken forms are refused before the envelope is complete; answer in the user's language if we can tell it.
      exchange.locale =
        (await findSession(ctx, form.get('id_player'), form.get('token')))?.locale ?? requestedLocale(raw.headers['accept-language']);
      throw new Refusal([read.problem], TOO_LARGE_KEYS.has(read.problem.key) ? 413 : 422);
    }
    const fingerprint = requestFingerprint(name, form);
    const carried =
      upload.admission === undefined && read.unexpectedFile === undefined
        ? await carriedAnswer(ctx, keys, operation, form, exchange, fingerprint)
        : undefined;
    if (carried) return carried;
    // Remembered even when the operation refuses the request, so a refusal cannot be replayed later.
    const { user, fresh } = await (upload.admission === undefined
      ? admitWholeForm(ctx, keys, operation, form, raw, exchange, fingerprint)
      : upload.admission.then((checked) => admitted(ctx, checked, fingerprint)));
    if (read.unexpectedFile !== undefined) throw new Refusal([{ field: read.unexpectedFile, key: 'field_unexpected_file' }]);
    if (!fresh) throw alreadyReceived();
    const { locale } = exchange;
    const t = translator(locale);
    const opCtx = ctx.publicUrlFromRequest ? { ...ctx, publicUrl: requestPublicUrl(raw, ctx.publicUrl) } : ctx;
    const client = raw.socket.remoteAddress ?? '';
    if (operation.access === 'public') return { response: await operation.run({ ctx: opCtx, form, locale, t, client }) };
    if (!user) throw invalidToken();
    return { response: await operation.run({ ctx: opCtx, form, locale: user.locale, t, user, client }) };
  } finally {
    if (form.files.length > 0) await dropUnrecorded(ctx, form.files);
  }
}

export function registerApi(app: FastifyInstance, ctx: ServerContext, keys: EnvelopeKeys): void {
  app.decorateRequest('locale', 'en');
  // The operations read their multipart bodies themselves: small forms whole, uploads streamed.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  app.post<{ Params: { op: string } }>('/api/:op', async (request) => {
    const name = request.params.op;
    const operation = OPERATIONS.get(name);
    if (!operation) throw new HttpError(404, 'path', 'Unknown operation');
    return serveApi(ctx, keys, name, operation, request.raw, request);
  });
}
