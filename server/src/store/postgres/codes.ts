import type { PgContext, Tx } from './database';
import { lockKey, pruneLockRows } from './locks';
import { Refusal, refuse } from '../../http/errors';
import { type CodePurpose, userSubject } from '../../services/code_subjects';
import { newDigits, sha256 } from '../../services/tokens';
import { codeMinuteQuotas, type MinuteQuota, secondsUntilFree } from '../quotas';
import type { CodeBudget } from '../store';

// Verification codes: 6 random digits, single use, short-lived, bound to a purpose and a
// subject ("phone:<number>" before sign-in, "user:<id>" after), and ended by wrong tries.

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * Checks the budget's sending limits, under the budget's lock row so that parallel requests see
 * each other's sends. Throws when it asked too recently or too often.
 */
async function checkBudget(tx: Tx, ctx: PgContext, budget: string, field: string): Promise<void> {
  await lockKey(tx, `code:${budget}`, ctx.now());
  // Read after the lock: a send that waited is judged at the time it got its turn.
  const now = ctx.now();
  const recent = await tx.row<{ n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM code_requests WHERE subject = $1 AND created_at > $2',
    [budget, now - HOUR],
  );
  const last = recent?.last ?? null;
  // Another process's clock may be a little ahead: a send of its "future" counts as just now.
  const since = last === null ? Infinity : Math.max(0, now - last);
  if (since < ctx.limits.codeIntervalMs) {
    const seconds = Math.ceil((ctx.limits.codeIntervalMs - since) / 1000);
    // 429 tells the app that the message names the seconds to wait, which its button counts down.
    throw new Refusal([{ field, key: 'code_too_soon', params: { seconds } }], 429);
  }
  if ((recent?.n ?? 0) >= ctx.limits.codesPerHour) throw refuse(field, 'code_too_many');
}

/** Checks a quota per minute under its lock row; throws once the minute's are used up. */
async function checkMinuteQuota(tx: Tx, ctx: PgContext, quota: MinuteQuota, field: string): Promise<void> {
  await lockKey(tx, `code:${quota.key}`, ctx.now());
  const now = ctx.now();
  const recent = await tx.row<{ n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM code_requests WHERE subject = $1 AND created_at > $2',
    [quota.key, now - MINUTE],
  );
  const oldest = recent?.oldest ?? null;
  if (oldest !== null && (recent?.n ?? 0) >= quota.perMinute) {
    throw new Refusal([{ field, key: 'code_busy', params: { seconds: secondsUntilFree(oldest, now) } }], 429);
  }
}

/**
 * Checks the budget's limits and the quotas the request counts against as well, each under its
 * lock row (always in this order, so parallel requests queue rather than deadlock), and records
 * the send under each once all passed.
 */
export async function countSend(tx: Tx, ctx: PgContext, request: CodeBudget): Promise<void> {
  await checkBudget(tx, ctx, request.budget, request.field);
  const quotas = codeMinuteQuotas(ctx.limits, request.client);
  for (const quota of quotas) await checkMinuteQuota(tx, ctx, quota, request.field);
  const now = ctx.now();
  const keys = [request.budget, ...quotas.map((q) => q.key)];
  await tx.run(
    `WITH pruned AS (DELETE FROM code_requests WHERE created_at < $3)
     INSERT INTO code_requests (subject, created_at) SELECT unnest($1::text[]), $2::bigint`,
    [keys, now, now - 2 * HOUR],
  );
  await pruneLockRows(tx, now);
}

/** Stores a new code and gives its digits; several codes of a subject may be open at once. */
export async function issueCode(tx: Tx, ctx: PgContext, purpose: CodePurpose, subject: string): Promise<string> {
  const now = ctx.now();
  const code = newDigits(6);
  await tx.run(
    `WITH pruned AS (DELETE FROM codes WHERE expires_at < $6)
     INSERT INTO codes (purpose, subject, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
    [purpose, subject, sha256(code), now, now + ctx.limits.codeTtlMs, now - 24 * HOUR],
  );
  return code;
}

/**
 * What a guess is looked up by: the hash of six digits, so that the look-up's timing says
 * nothing about the real code; null for a guess that cannot be one.
 */
export function guessHash(code: string): string | null {
  return /^\d{6}$/.test(code) ? sha256(code) : null;
}

/**
 * Uses up a matching open code in one guarded statement: of parallel uses of one code, the
 * first takes it and the others find it used. A wrong code counts as a try against every open
 * code of the subject, so that holding several codes gives no extra guesses. Runs in the
 * caller's transaction, so that a code is only used when the operation it guards succeeds.
 */
export async function consumeCode(tx: Tx, ctx: PgContext, purpose: CodePurpose, subject: string, code: string): Promise<boolean> {
  const now = ctx.now();
  const open = [purpose, subject, now, ctx.limits.codeAttempts];
  const hash = guessHash(code);
  if (hash !== null) {
    const used = await tx.run(
      `UPDATE codes SET used_at = $3
        WHERE id = (SELECT id FROM codes WHERE purpose = $1 AND subject = $2 AND code_hash = $5
                       AND used_at IS NULL AND expires_at > $3 AND attempts < $4 LIMIT 1)
          AND used_at IS NULL AND expires_at > $3 AND attempts < $4`,
      [...open, hash],
    );
    if (used > 0) return true;
  }
  await tx.run(
    `UPDATE codes SET attempts = attempts + 1
      WHERE purpose = $1 AND subject = $2 AND used_at IS NULL AND expires_at > $3 AND attempts < $4`,
    open,
  );
  return false;
}

/** Whose codes a user's guess is checked against, the guess's hash and the attempt limit. */
export function codeGuessParams(ctx: PgContext, userId: number, code: string): unknown[] {
  return [userSubject(userId), guessHash(code), ctx.limits.codeAttempts];
}

/** What a move function checks a user's code with: the guess's parameters and the time. */
export function codeCheckParams(ctx: PgContext, userId: number, code: string, now: number): unknown[] {
  return [...codeGuessParams(ctx, userId, code), now];
}
