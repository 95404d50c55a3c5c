import { createHash } from 'node:crypto';
import { Checks, Refusal, refuse, wrongCode } from '../http/errors';
import type { Form } from '../http/form';
import { type CarriedRequest, type Operation, type UserOperation, type UserRequest, userOperation } from '../http/operation';
import type { ServerContext } from '../context';
import { LOCALES, type Locale, type MessageKey, translate } from '../i18n';
import {
  ANSWER_KEPT_MS,
  type CarriedAnswer,
  type CarryingStore,
  carriesAdmission,
  type KeptAnswer,
  type KeptLookup,
  type MoveAnswers,
  type MoveOutcome,
  type RequestKey,
  type SignedInRequest,
  type Store,
  type WithdrawOutcome,
} from '../store/store';

// A money request may carry an id chosen by the app. Its first answer, result or refusal, is
// kept with the request's fingerprint, so that the app can resend a request whose answer it
// lost without moving the money twice.

export const REQUEST_ID_FIELD = 'request_id';
export { ANSWER_KEPT_MS };

const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;
const ENVELOPE_FIELDS: ReadonlySet<string> = new Set(['pkey', 'skey', 'time', 'signature', 'id_player', 'token', REQUEST_ID_FIELD]);

/** What a request asks for: its operation, its fields by name and its files' contents. */
function requestFingerprint(operation: string, form: Form): Buffer {
  const fields = form.fields
    .filter(([name]) => !ENVELOPE_FIELDS.has(name))
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : av > bv ? 1 : 0) : a < b ? -1 : 1));
  const files = form.files.map((file) => [file.field, file.sha256]);
  return createHash('sha256').update(JSON.stringify([operation, fields, files])).digest();
}

/** The request's key, or undefined for a request without an id. */
function requestKeyOf(name: string, userId: number, form: Form): RequestKey | undefined {
  const requestId = form.get(REQUEST_ID_FIELD);
  if (requestId === undefined) return undefined;
  if (!REQUEST_ID.test(requestId)) throw refuse(REQUEST_ID_FIELD, 'request_id_invalid');
  return { userId, requestId, fingerprint: requestFingerprint(name, form) };
}

function requestIdsUsedUp(): Refusal {
  return new Refusal([{ field: REQUEST_ID_FIELD, key: 'request_ids_too_many' }], 429);
}

/** The answer of a command carried with its admission, given again as the operation gives it. */
export function carriedResponse(answer: KeptAnswer | 'request_ids_used_up'): unknown {
  if (answer === 'request_ids_used_up') throw requestIdsUsedUp();
  return answerOf(answer);
}

/** The kept answer given again: the result, or the same refusal. */
export function answerOf(kept: KeptAnswer): unknown {
  if ('problems' in kept) throw new Refusal(kept.problems, kept.status);
  return kept.response;
}

export function refusalAnswer(refusal: Refusal): KeptAnswer {
  return { status: refusal.status, problems: refusal.problems };
}

// Made once: building a refusal captures a stack trace, which cost more than the rest of the request's answers.
const BAD_CODE = refusalAnswer(wrongCode());
const BALANCE_INSUFFICIENT = refusalAnswer(refuse('amount', 'balance_insufficient'));

/** The answers of a move paid from the wallet with a code (a transfer, a withdrawal). */
export function codePaidAnswers(done: string): MoveAnswers<WithdrawOutcome> {
  return { ok: { status: 200, response: done }, bad_code: BAD_CODE, balance_insufficient: BALANCE_INSUFFICIENT };
}

/** A code-paid move's answers in every language, `done` the text key of its success; made once per operation. */
export function codePaidAnswersByLocale<A extends object>(done: MessageKey, more: A): Readonly<Record<Locale, MoveAnswers<WithdrawOutcome> & A>> {
  const answers = LOCALES.map((locale) => [locale, { ...codePaidAnswers(translate(locale, done)), ...more }] as const);
  return Object.fromEntries(answers) as Record<Locale, MoveAnswers<WithdrawOutcome> & A>;
}

/** The kept answer for the key, given again; undefined when there is none. */
function keptAgain(key: RequestKey, kept: KeptLookup): { response: unknown } | undefined {
  if (!kept.found) return undefined;
  if (!kept.fingerprint.equals(key.fingerprint)) throw new Refusal([{ field: REQUEST_ID_FIELD, key: 'request_id_reused' }], 409);
  return { response: answerOf(kept.answer) };
}

function userOperationOf(name: string, operation: Operation): UserOperation {
  if (operation.access !== 'user') throw new Error(`${name}: only a signed-in user's requests are remembered`);
  return operation;
}

/** The carried command with the request's key; not carried when the id is malformed, which is refused after the admission. */
function carryingRequestKeys(name: string, carried: NonNullable<UserOperation['carried']>): UserOperation['carried'] {
  return (request: CarriedRequest) => {
    const requestId = request.form.get(REQUEST_ID_FIELD);
    if (requestId !== undefined && !REQUEST_ID.test(requestId)) return Promise.resolve(undefined);
    return carried({ ...request, requestKey: requestKeyOf(name, request.admission.userId, request.form) });
  };
}

/**
 * The operation, answering a repeated request id with its first answer. A request without an id
 * runs as it always did; an id sent again with other fields (or for another operation) is
 * refused. The key is handed to the operation, whose store command keeps the answer in the same
 * unit of work as the money it moves; a refusal found before the command ran is kept here.
 */
export function passingRequestKeys(name: string, operation: Operation): Operation {
  const { run, carried } = userOperationOf(name, operation);
  const keyed = async (request: UserRequest, key: RequestKey) => {
    const { store } = request.ctx;
    const again = keptAgain(key, await store.keptAnswer(key.userId, key.requestId));
    if (again) return again.response;
    // Each fresh id keeps an answer for a day: bounded per user, and refused before anything runs.
    if (!(await store.takeAnswerSlot(key.userId))) throw requestIdsUsedUp();
    try {
      return await run({ ...request, requestKey: key });
    } catch (err) {
      if (err instanceof Refusal) await store.keepAnswer(key, refusalAnswer(err));
      throw err;
    }
  };
  return {
    ...operation,
    // Without an id the request runs as it always did, with no extra step.
    run: (request: UserRequest) => {
      const key = requestKeyOf(name, request.user.userId, request.form);
      return key ? keyed(request, key) : run(request);
    },
    ...(carried && { carried: carryingRequestKeys(name, carried) }),
  };
}

/** A money move that a signed form asks for: how its form reads, and how the store makes it. */
export interface SignedMove<C, O extends MoveOutcome> {
  /** The command the form asks for, or null with the refusals noted in `checks`. */
  ask(ctx: ServerContext, form: Form, checks: Checks, userId: number): C | null;
  answers: Readonly<Record<Locale, MoveAnswers<O>>>;
  /** In steps, after the request's admission. */
  move(store: Store, command: C, answers: MoveAnswers<O>, key?: RequestKey): Promise<KeptAnswer>;
  /** With its admission, in one store call. */
  carry(store: CarryingStore, admission: SignedInRequest, command: C, answers: Readonly<Record<Locale, MoveAnswers<O>>>, key?: RequestKey): Promise<CarriedAnswer>;
}

/** The operation of a signed money move: in one store call where the store can, else in steps. */
export function signedMoveOperation<C, O extends MoveOutcome>(signed: SignedMove<C, O>): UserOperation {
  return {
    ...userOperation(async ({ ctx, form, user, locale, requestKey }) => {
      const checks = new Checks();
      const command = signed.ask(ctx, form, checks, user.userId);
      checks.throwIfAny();
      if (command === null) return null;
      return answerOf(await signed.move(ctx.store, command, signed.answers[locale], requestKey));
    }),
    // A form refused on its fields is refused after its admission, in steps.
    carried: async ({ ctx, form, admission, requestKey }) => {
      const { store } = ctx;
      if (!carriesAdmission(store)) return undefined;
      const command = signed.ask(ctx, form, new Checks(), admission.userId);
      return command === null ? undefined : signed.carry(store, admission, command, signed.answers, requestKey);
    },
  };
}
