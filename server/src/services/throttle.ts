/*
 * Decides from recent failures in login_failures whether a sign-in is refused, delayed or let
 * through at once. The gate just reads; recording and clearing change the table, all under the
 * same trimmed, lowercase name.
 */
import type { ServerContext } from '../context';
import { sql } from '../db/open';

// Failed sign-ins per user name: slowed down after a few, refused for a while after more.

export type LoginGate = { locked: true; minutes: number } | { locked: false; delayMs: number };

function key(username: string): string {
  return username.trim().toLowerCase();
}

export function loginGate(ctx: ServerContext, username: string): LoginGate {
  const { limits } = ctx;
  const now = ctx.now();
  const row = sql(ctx.db, 'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM login_failures WHERE login = ? AND created_at > ?').get(
    key(username),
    now - limits.loginWindowMs,
  ) as { n: number; last: number | null };
  // Locking needs enough failures inside the window and a recent last one, so the lock runs from
  // the latest failure.
  if (row.last !== null && row.n >= limits.loginLockAfter && now - row.last < limits.loginLockMs) {
    return { locked: true, minutes: Math.max(1, Math.ceil((limits.loginLockMs - (now - row.last)) / 60000)) };
  }
  const over = row.n - limits.loginSlowAfter;
  // The delay starts at 200 ms on reaching loginSlowAfter, then grows by 200 ms per failure up to
  // 1000.
  return { locked: false, delayMs: over >= 0 ? Math.min(1000, 200 * (over + 1)) : 0 };
}

export function recordLoginFailure(ctx: ServerContext, username: string): void {
  const now = ctx.now();
  // Purges every name's old rows, so loginWindowMs should not exceed a day.
  sql(ctx.db, 'DELETE FROM login_failures WHERE created_at < ?').run(now - 24 * 60 * 60 * 1000);
  sql(ctx.db, 'INSERT INTO login_failures (login, created_at) VALUES (?, ?)').run(key(username), now);
}

export function clearLoginFailures(ctx: ServerContext, username: string): void {
  sql(ctx.db, 'DELETE FROM login_failures WHERE login = ?').run(key(username));
}
