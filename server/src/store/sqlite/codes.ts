import type { SqliteContext } from './context';
import { sql } from './open';
import { Refusal, refuse } from '../../http/errors';
import type { CodePurpose } from '../../services/code_subjects';
import { newDigits, sha256 } from '../../services/tokens';
import { codeMinuteQuotas, secondsUntilFree } from '../quotas';
import type { CodeBudget } from '../store';

// Verification codes: 6 random digits, single use, short-lived, bound to a purpose and a
// subject ("phone:<number>" before sign-in, "user:<id>" after), and ended by wrong tries.

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Throws when the budget has asked for a code too recently or too often. */
export function checkSendLimits(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, budget: string, field: string): void {
  const now = ctx.now();
  const recent = sql(
    ctx.db,
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM code_requests WHERE subject = ? AND created_at > ?',
  ).get(budget, now - HOUR) as { n: number; last: number | null };
  if (recent.last !== null && now - recent.last < ctx.limits.codeIntervalMs) {
    const seconds = Math.ceil((ctx.limits.codeIntervalMs - (now - recent.last)) / 1000);
    // 429 tells the app that the message names the seconds to wait, which its button counts down.
    throw new Refusal([{ field, key: 'code_too_soon', params: { seconds } }], 429);
  }
  if (recent.n >= ctx.limits.codesPerHour) throw refuse(field, 'code_too_many');
}

/** Records a send under each key: the budget and the quotas it counts against. */
function recordSend(ctx: Pick<SqliteContext, 'db' | 'now'>, keys: readonly string[]): void {
  const now = ctx.now();
  sql(ctx.db, 'DELETE FROM code_requests WHERE created_at < ?').run(now - 2 * HOUR);
  const insert = sql(ctx.db, 'INSERT INTO code_requests (subject, created_at) VALUES (?, ?)');
  for (const key of keys) insert.run(key, now);
}

/** Checks the budget's limits and the quotas the request counts against as well; records the send once all passed. */
export function countSend(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, request: CodeBudget): void {
  checkSendLimits(ctx, request.budget, request.field);
  const now = ctx.now();
  const quotas = codeMinuteQuotas(ctx.limits, request.client);
  for (const quota of quotas) {
    const recent = sql(ctx.db, 'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM code_requests WHERE subject = ? AND created_at > ?').get(
      quota.key,
      now - MINUTE,
    ) as { n: number; oldest: number | null };
    if (recent.oldest !== null && recent.n >= quota.perMinute) {
      throw new Refusal([{ field: request.field, key: 'code_busy', params: { seconds: secondsUntilFree(recent.oldest, now) } }], 429);
    }
  }
  recordSend(ctx, [request.budget, ...quotas.map((q) => q.key)]);
}

/** Stores a new code and gives its digits; several codes of a subject may be open at once. */
export function issueCode(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, purpose: CodePurpose, subject: string): string {
  const now = ctx.now();
  const code = newDigits(6);
  sql(ctx.db, 'DELETE FROM codes WHERE expires_at < ?').run(now - 24 * HOUR);
  sql(ctx.db, 'INSERT INTO codes (purpose, subject, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    purpose,
    subject,
    sha256(code),
    now,
    now + ctx.limits.codeTtlMs,
  );
  return code;
}

function openCodeMatching(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, purpose: CodePurpose, subject: string, code: string): number | undefined {
  // The lookup is by the hash of the guess, so its timing says nothing about the real code.
  if (!/^\d{6}$/.test(code)) return undefined;
  const match = sql(
    ctx.db,
    `SELECT id FROM codes WHERE purpose = ? AND subject = ? AND code_hash = ?
        AND used_at IS NULL AND expires_at > ? AND attempts < ? LIMIT 1`,
  ).get(purpose, subject, sha256(code), ctx.now(), ctx.limits.codeAttempts) as { id: number } | undefined;
  return match?.id;
}

function countTry(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, purpose: CodePurpose, subject: string): void {
  sql(
    ctx.db,
    `UPDATE codes SET attempts = attempts + 1
      WHERE purpose = ? AND subject = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?`,
  ).run(purpose, subject, ctx.now(), ctx.limits.codeAttempts);
}

/**
 * Uses up a matching open code. A wrong code counts as a try against every open code of the
 * subject, so that holding several codes gives no extra guesses. Runs inside the caller's
 * transaction, so that a code is only used when the operation it guards succeeds.
 */
export function consumeCode(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, purpose: CodePurpose, subject: string, code: string): boolean {
  if (!ctx.db.inTransaction) throw new Error('codes must be consumed inside a transaction');
  const match = openCodeMatching(ctx, purpose, subject, code);
  if (match !== undefined) {
    sql(ctx.db, 'UPDATE codes SET used_at = ? WHERE id = ?').run(ctx.now(), match);
    return true;
  }
  countTry(ctx, purpose, subject);
  return false;
}

/**
 * Whether a guess matches an open code, for a request refused after its code check: the code
 * stays unused, but even a right guess counts a try, so that one code cannot probe without end.
 */
export function checkCode(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, purpose: CodePurpose, subject: string, code: string): boolean {
  const matches = openCodeMatching(ctx, purpose, subject, code) !== undefined;
  countTry(ctx, purpose, subject);
  return matches;
}
