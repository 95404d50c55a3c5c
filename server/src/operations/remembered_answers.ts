import { createHash } from 'node:crypto';
import { sql } from '../db/open';
import { Refusal, refuse, type Problem } from '../http/errors';
import type { Form } from '../http/form';
import type { Operation, UserRequest } from '../http/operation';

// A money request may carry a "request_id" that the app makes once per submit. When its answer is
// lost the app sends the same request again with the same id; the first answer is kept here and
// given again, so money moves at most once per id. The answer is written in the same savepoint as
// the money it moved, so both are committed (or lost) together.

export const REQUEST_ID_FIELD = 'request_id';
/** How long an answer is kept: far longer than the app goes on resending. */
export const ANSWER_KEPT_MS = 24 * 60 * 60_000;

const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;
// The envelope changes with every sending; what the request asks for is the rest.
const ENVELOPE_FIELDS: ReadonlySet<string> = new Set(['pkey', 'skey', 'time', 'signature', 'id_player', 'token', REQUEST_ID_FIELD]);

type KeptAnswer = { status: 200; response: unknown } | { status: number; problems: Problem[] };

interface KeptRow {
  fingerprint: Buffer;
  status: number;
  answer: string;
}

/** What a request asks for: its operation, its fields by name and its files' contents. */
function requestFingerprint(operation: string, form: Form): Buffer {
  const fields = form.fields
    .filter(([name]) => !ENVELOPE_FIELDS.has(name))
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : av > bv ? 1 : 0) : a < b ? -1 : 1));
  const files = form.files.map((file) => [file.field, file.sha256]);
  return createHash('sha256').update(JSON.stringify([operation, fields, files])).digest();
}

function keep(request: UserRequest, requestId: string, fingerprint: Buffer, answer: KeptAnswer): void {
  const { ctx, user } = request;
  const now = ctx.now();
  sql(ctx.db, 'DELETE FROM money_requests WHERE created_at < ?').run(now - ANSWER_KEPT_MS);
  sql(
    ctx.db,
    'INSERT INTO money_requests (user_id, request_id, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(user.userId, requestId, fingerprint, answer.status, JSON.stringify(answer), now);
}

/** The kept answer given again: the result, or the same refusal. */
function answerAgain(row: KeptRow): unknown {
  const kept = JSON.parse(row.answer) as KeptAnswer;
  if ('problems' in kept) throw new Refusal(kept.problems, kept.status);
  return kept.response;
}

/**
 * The operation, answering a repeated request id with its first answer. A request without an id
 * runs as it always did; an id sent again with other fields (or for another operation) is refused.
 */
export function rememberingAnswers(name: string, operation: Operation): Operation {
  if (operation.access !== 'user') throw new Error(`${name}: only a signed-in user's requests are remembered`);
  const run = operation.run;
  return {
    ...operation,
    run(request: UserRequest) {
      const requestId = request.form.get(REQUEST_ID_FIELD);
      if (requestId === undefined) return run(request);
      if (!REQUEST_ID.test(requestId)) throw refuse(REQUEST_ID_FIELD, 'request_id_invalid');
      const fingerprint = requestFingerprint(name, request.form);
      const row = sql(
        request.ctx.db,
        'SELECT fingerprint, status, answer FROM money_requests WHERE user_id = ? AND request_id = ? AND created_at >= ?',
      ).get(request.user.userId, requestId, request.ctx.now() - ANSWER_KEPT_MS) as KeptRow | undefined;
      if (row) {
        if (!row.fingerprint.equals(fingerprint)) throw new Refusal([{ field: REQUEST_ID_FIELD, key: 'request_id_reused' }], 409);
        return answerAgain(row);
      }
      const { db } = request.ctx;
      // Money operations finish in one synchronous step: what they write is inside this savepoint.
      sql(db, 'SAVEPOINT money_request').run();
      let response: unknown;
      try {
        response = run(request);
      } catch (err) {
        if (!(err instanceof Refusal)) {
          sql(db, 'RELEASE money_request').run();
          throw err;
        }
        // The refusal is kept too, so that a repeat cannot succeed where the first was refused:
        // the refused request's writes are undone here (unless they stand, like a counted code
        // try), and the kept answer must survive the rollback of the request around it.
        if (!err.keepsWrites) sql(db, 'ROLLBACK TO money_request').run();
        sql(db, 'RELEASE money_request').run();
        keep(request, requestId, fingerprint, { status: err.status, problems: err.problems });
        throw new Refusal(err.problems, err.status, { keepsWrites: true });
      }
      sql(db, 'RELEASE money_request').run();
      if (response instanceof Promise) throw new Error(`${name} must answer in one step to be remembered`);
      keep(request, requestId, fingerprint, { status: 200, response });
      return response;
    },
  };
}
