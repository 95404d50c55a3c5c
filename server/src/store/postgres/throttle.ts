import type { PgContext, Tx } from './database';
import type { AttemptGate } from '../store';
import { lockKey, pruneLockRows } from './locks';
import { ATTEMPTS_KEPT_MS, attemptGate, attemptKey } from '../quotas';

// Password tries per user name (or per user for the old-password check): slowed down after a
// few, refused for a while after more. A try is counted when it starts, under the key's lock
// row, so that parallel tries read each other's counts and no more than the limit go ahead; a
// try that turns out right clears the count.

/** Counts a password try for the name, unless the name is locked. */
export async function reserveAttempt(tx: Tx, ctx: PgContext, username: string): Promise<AttemptGate> {
  const now = ctx.now();
  const login = attemptKey(username);
  await lockKey(tx, `login:${login}`, now);
  const recent = await tx.row<{ n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM login_failures WHERE login = $1 AND created_at > $2',
    [login, now - ctx.limits.loginWindowMs],
  );
  const gate = attemptGate(ctx.limits, recent ?? { n: 0, last: null }, now);
  if (gate.locked) return gate;
  await tx.run(
    `WITH pruned AS (DELETE FROM login_failures WHERE created_at < $3)
     INSERT INTO login_failures (login, created_at) VALUES ($1, $2)`,
    [login, now, now - ATTEMPTS_KEPT_MS],
  );
  await pruneLockRows(tx, now);
  return gate;
}

export async function clearAttempts(tx: Tx, username: string): Promise<void> {
  await tx.run('DELETE FROM login_failures WHERE login = $1', [attemptKey(username)]);
}
