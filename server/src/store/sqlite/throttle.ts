import type { SqliteContext } from './context';
import type { AttemptGate } from '../store';
import { sql } from './open';
import { accountKey, ATTEMPTS_KEPT_MS, attemptGate } from '../quotas';

// Password tries per account and client address (or per user for the old-password check): each
// try after a few is due a growing delay after the one before it. A try is counted when it
// starts, in the same synchronous step that reads the count, so parallel requests queue behind
// each other; a try that turns out right clears the count.

/** Counts a password try for the key, unless it would wait too long; gives its wait. */
export function reserveAttempt(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, key: string): AttemptGate {
  const { limits } = ctx;
  const now = ctx.now();
  const row = sql(ctx.db, 'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM login_failures WHERE login = ? AND created_at > ?').get(
    key,
    now - limits.loginWindowMs,
  ) as { n: number; last: number | null };
  const { gate, dueAt } = attemptGate(limits, row, now);
  if (gate.locked) return gate;
  sql(ctx.db, 'DELETE FROM login_failures WHERE created_at < ?').run(now - ATTEMPTS_KEPT_MS);
  sql(ctx.db, 'INSERT INTO login_failures (login, created_at) VALUES (?, ?)').run(key, dueAt);
  return gate;
}

export function clearAttempts(ctx: Pick<SqliteContext, 'db'>, key: string): void {
  sql(ctx.db, 'DELETE FROM login_failures WHERE login = ?').run(key);
}

/** Forgets the account's sign-in tries from every address, after its password was reset. */
export function clearAccountAttempts(ctx: Pick<SqliteContext, 'db'>, username: string): void {
  const prefix = accountKey(username);
  sql(ctx.db, 'DELETE FROM login_failures WHERE substr(login, 1, length(?)) = ?').run(prefix, prefix);
}
