import type { PgContext, Tx } from './database';
import type { AttemptGate } from '../store';
import { lockKey, pruneLockRows } from './locks';
import { accountKey, ATTEMPTS_KEPT_MS, attemptGate } from '../quotas';

// Password tries per account and client address (or per user for the old-password check): each
// try after a few is due a growing delay after the one before it. A try is counted when it
// starts, under the key's lock row, so that parallel tries read each other's and queue; a try
// that turns out right clears the count.

/** Counts a password try for the key, unless it would wait too long; gives its wait. */
export async function reserveAttempt(tx: Tx, ctx: PgContext, key: string): Promise<AttemptGate> {
  await lockKey(tx, `login:${key}`, ctx.now());
  // Read after the lock: a try that waited is judged at the time it got its turn.
  const now = ctx.now();
  const recent = await tx.row<{ n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM login_failures WHERE login = $1 AND created_at > $2',
    [key, now - ctx.limits.loginWindowMs],
  );
  const { gate, dueAt } = attemptGate(ctx.limits, recent ?? { n: 0, last: null }, now);
  if (gate.locked) return gate;
  await tx.run(
    `WITH pruned AS (DELETE FROM login_failures WHERE created_at < $3)
     INSERT INTO login_failures (login, created_at) VALUES ($1, $2)`,
    [key, dueAt, now - ATTEMPTS_KEPT_MS],
  );
  await pruneLockRows(tx, now);
  return gate;
}

export async function clearAttempts(tx: Tx, key: string): Promise<void> {
  await tx.run('DELETE FROM login_failures WHERE login = $1', [key]);
}

/** Forgets the account's sign-in tries from every address, after its password was reset. */
export async function clearAccountAttempts(tx: Tx, username: string): Promise<void> {
  await tx.run('DELETE FROM login_failures WHERE starts_with(login, $1)', [accountKey(username)]);
}
