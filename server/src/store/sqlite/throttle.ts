import type { SqliteContext } from './context';
import type { AttemptGate } from '../store';
import { sql } from './open';

// Password tries per user name (or per user for the old-password check): slowed down after a
// few, refused for a while after more. A try is counted when it starts, in the same synchronous
// step that reads the count, so parallel requests cannot all read a count below the limit; a
// try that turns out right clears the count.


function key(username: string): string {
  return username.trim().toLowerCase();
}

/** Counts a password try for the name, unless the name is locked. */
export function reserveAttempt(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, username: string): AttemptGate {
  const { limits } = ctx;
  const now = ctx.now();
  const login = key(username);
  const row = sql(ctx.db, 'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM login_failures WHERE login = ? AND created_at > ?').get(
    login,
    now - limits.loginWindowMs,
  ) as { n: number; last: number | null };
  if (row.last !== null && row.n >= limits.loginLockAfter && now - row.last < limits.loginLockMs) {
    return { locked: true, minutes: Math.max(1, Math.ceil((limits.loginLockMs - (now - row.last)) / 60000)) };
  }
  sql(ctx.db, 'DELETE FROM login_failures WHERE created_at < ?').run(now - 24 * 60 * 60 * 1000);
  sql(ctx.db, 'INSERT INTO login_failures (login, created_at) VALUES (?, ?)').run(login, now);
  const over = row.n - limits.loginSlowAfter;
  return { locked: false, delayMs: over >= 0 ? Math.min(1000, 200 * (over + 1)) : 0 };
}

export function clearAttempts(ctx: Pick<SqliteContext, 'db'>, username: string): void {
  sql(ctx.db, 'DELETE FROM login_failures WHERE login = ?').run(key(username));
}
