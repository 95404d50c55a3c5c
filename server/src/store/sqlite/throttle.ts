import type { SqliteContext } from './context';
import type { AttemptGate } from '../store';
import { sql } from './open';
import { ATTEMPTS_KEPT_MS, attemptGate, attemptKey } from '../quotas';

// Password tries per user name (or per user for the old-password check): slowed down after a
// few, refused for a while after more. A try is counted when it starts, in the same synchronous
// step that reads the count, so parallel requests cannot all read a count below the limit; a
// try that turns out right clears the count.

/** Counts a password try for the name, unless the name is locked. */
export function reserveAttempt(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, username: string): AttemptGate {
  const { limits } = ctx;
  const now = ctx.now();
  const login = attemptKey(username);
  const row = sql(ctx.db, 'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM login_failures WHERE login = ? AND created_at > ?').get(
    login,
    now - limits.loginWindowMs,
  ) as { n: number; last: number | null };
  const gate = attemptGate(limits, row, now);
  if (gate.locked) return gate;
  sql(ctx.db, 'DELETE FROM login_failures WHERE created_at < ?').run(now - ATTEMPTS_KEPT_MS);
  sql(ctx.db, 'INSERT INTO login_failures (login, created_at) VALUES (?, ?)').run(login, now);
  return gate;
}

export function clearAttempts(ctx: Pick<SqliteContext, 'db'>, username: string): void {
  sql(ctx.db, 'DELETE FROM login_failures WHERE login = ?').run(attemptKey(username));
}
