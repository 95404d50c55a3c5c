import { ANSWER_KEPT_MS, type KeptAnswer, type KeptLookup, type RequestKey } from '../../store';
import type { Tx } from '../database';
import { answerDay } from '../../quotas';

// The answers of money requests by request id. A command with a request key first claims the id
// with a row of its own: a second command with the same id waits on that row until the first
// commits, and then finds the first answer instead of moving the money again. The claim is
// filled in with the answer in the same transaction as the money it moved.

/** The reused id's refusal. */
export const ID_REUSED: KeptAnswer = { status: 409, problems: [{ field: 'request_id', key: 'request_id_reused' }] };

/** Old answers pruned by one command at most, so that none carries the whole backlog. */
const PRUNED_AT_ONCE = 500;

const PRUNE = `pruned AS (
    DELETE FROM money_requests WHERE (user_id, request_id) IN (
      SELECT user_id, request_id FROM money_requests
       WHERE created_at < $1::bigint AND (user_id, request_id) <> ($2::bigint, $3::text)
       ORDER BY created_at LIMIT ${PRUNED_AT_ONCE}
         FOR UPDATE SKIP LOCKED))`;

// An expired answer under the same id is taken over, as if it had been pruned already.
const CLAIM = `INSERT INTO money_requests (user_id, request_id, fingerprint, status, answer, created_at)
  VALUES ($1, $2, $3, 0, '', $4)
  ON CONFLICT (user_id, request_id) DO UPDATE
    SET fingerprint = EXCLUDED.fingerprint, status = EXCLUDED.status, answer = EXCLUDED.answer, created_at = EXCLUDED.created_at
    WHERE money_requests.created_at < $5
  RETURNING 1 AS claimed`;

/** The answer kept for a user's request id since the cutoff, with the placeholders (or names) given. */
export const keptStatement = (userId: string, requestId: string, cutoff: string) =>
  `SELECT fingerprint, answer FROM money_requests WHERE user_id = ${userId} AND request_id = ${requestId} AND created_at >= ${cutoff}`;

const KEPT = keptStatement('$1', '$2', '$3');

/**
 * Takes one of the user's kept answers of the day, unless they are used up (then it gives no
 * row), pruning the days before yesterday; with the placeholders (or names) given.
 */
export const answerSlotStatement = (userId: string, day: string, perDay: string) =>
  `WITH pruned AS (DELETE FROM answer_slots WHERE day < ${day}::bigint - 1)
     INSERT INTO answer_slots (user_id, day, taken) SELECT ${userId}, ${day}, 1 WHERE ${perDay}::bigint > 0
       ON CONFLICT (user_id, day) DO UPDATE SET taken = answer_slots.taken + 1 WHERE answer_slots.taken < ${perDay}
     RETURNING taken`;

const ANSWER_SLOT = answerSlotStatement('$1', '$2', '$3');

const FILL = `WITH ${PRUNE}
  UPDATE money_requests SET status = $4, answer = $5 WHERE user_id = $2 AND request_id = $3`;

const KEEP = `WITH ${PRUNE}
  INSERT INTO money_requests (user_id, request_id, fingerprint, status, answer, created_at) VALUES ($2, $3, $4, $5, $6, $7)
  ON CONFLICT (user_id, request_id) DO UPDATE
    SET fingerprint = EXCLUDED.fingerprint, status = EXCLUDED.status, answer = EXCLUDED.answer, created_at = EXCLUDED.created_at
    WHERE money_requests.created_at < $1`;

interface KeptRow {
  fingerprint: Buffer;
  answer: string;
}

function lookup(row: KeptRow | undefined): KeptLookup {
  return row ? { found: true, fingerprint: row.fingerprint, answer: JSON.parse(row.answer) as KeptAnswer } : { found: false };
}

export async function keptAnswer(tx: Tx, userId: number, requestId: string, now: number): Promise<KeptLookup> {
  return lookup(await tx.row<KeptRow>(KEPT, [userId, requestId, now - ANSWER_KEPT_MS]));
}

/** Keeps a refusal given before the command ran, unless an answer is kept for the id already. */
export async function keepAnswer(tx: Tx, key: RequestKey, answer: KeptAnswer, now: number): Promise<void> {
  const cutoff = now - ANSWER_KEPT_MS;
  await tx.run(KEEP, [cutoff, key.userId, key.requestId, key.fingerprint, answer.status, JSON.stringify(answer), now]);
}

/**
 * Runs a money move whose answer is kept by request key in the caller's transaction; a repeated
 * id gets the kept answer and moves nothing, the same id with another fingerprint is refused.
 */
export async function keptMove(tx: Tx, now: number, key: RequestKey | undefined, move: () => Promise<KeptAnswer>): Promise<KeptAnswer> {
  if (!key) return move();
  const cutoff = now - ANSWER_KEPT_MS;
  const claimed = await tx.row(CLAIM, [key.userId, key.requestId, key.fingerprint, now, cutoff]);
  if (!claimed) {
    const earlier = lookup(await tx.row<KeptRow>(KEPT, [key.userId, key.requestId, cutoff]));
    if (!earlier.found) throw new Error(`the answer kept for request ${key.requestId} vanished`);
    return earlier.fingerprint.equals(key.fingerprint) ? earlier.answer : ID_REUSED;
  }
  const kept = await move();
  await tx.run(FILL, [cutoff, key.userId, key.requestId, kept.status, JSON.stringify(kept)]);
  return kept;
}

/** The parameters a move function (see move_functions.ts) ends with: the answers to choose from, and the request key. */
export function keptMoveParams(answers: object, key: RequestKey | undefined, now: number): unknown[] {
  return [JSON.stringify(answers), key?.userId ?? null, key?.requestId ?? null, key?.fingerprint ?? null, now - ANSWER_KEPT_MS];
}

/** The answer a move function gave: the one it chose and kept, the one kept before, or the reused id's refusal. */
export function movedAnswer(row: { outcome: string; answer: string | null } | undefined): KeptAnswer {
  if (!row?.answer) throw new Error(`the move gave no answer (${row?.outcome})`);
  return row.outcome === 'reused' ? ID_REUSED : (JSON.parse(row.answer) as KeptAnswer);
}

/** Takes one of the user's kept answers of the day in one guarded statement, unless they are used up. */
export async function takeAnswerSlot(tx: Tx, userId: number, perDay: number, now: number): Promise<boolean> {
  const day = answerDay(now);
  const taken = await tx.row(ANSWER_SLOT, [userId, day, perDay]);
  return taken !== undefined;
}
