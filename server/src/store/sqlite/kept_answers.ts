import { ANSWER_KEPT_MS, type KeptAnswer, type KeptLookup, type RequestKey } from '../store';
import { type Db, sql } from './open';
import { answerDay } from '../quotas';

// The answers of money requests by request id, for as long as the app may resend them.

interface KeptRow {
  fingerprint: Buffer;
  answer: string;
}

export function lookUpAnswer(db: Db, userId: number, requestId: string, now: number): KeptLookup {
  const row = sql(
    db,
    'SELECT fingerprint, answer FROM money_requests WHERE user_id = ? AND request_id = ? AND created_at >= ?',
  ).get(userId, requestId, now - ANSWER_KEPT_MS) as KeptRow | undefined;
  return row ? { found: true, fingerprint: row.fingerprint, answer: JSON.parse(row.answer) as KeptAnswer } : { found: false };
}

/** Keeps the answer unless one is kept for the id already; the first answer stays. */
export function keepAnswer(db: Db, key: RequestKey, answer: KeptAnswer, now: number): void {
  sql(db, 'DELETE FROM money_requests WHERE created_at < ?').run(now - ANSWER_KEPT_MS);
  sql(
    db,
    `INSERT INTO money_requests (user_id, request_id, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, request_id) DO NOTHING`,
  ).run(key.userId, key.requestId, key.fingerprint, answer.status, JSON.stringify(answer), now);
}

/** Takes one of the user's kept answers of the day, unless they are used up; yesterday's counts go. */
export function takeAnswerSlot(db: Db, userId: number, perDay: number, now: number): boolean {
  const day = answerDay(now);
  sql(db, 'DELETE FROM answer_slots WHERE day < ?').run(day - 1);
  const taken = sql(
    db,
    `INSERT INTO answer_slots (user_id, day, taken) SELECT ?, ?, 1 WHERE ? > 0
       ON CONFLICT (user_id, day) DO UPDATE SET taken = taken + 1 WHERE taken < ?
     RETURNING taken`,
  ).get(userId, day, perDay, perDay);
  return taken !== undefined;
}
