import type { Tx } from './database';

// Lock rows: a command that reads a limit's count and then records against it locks the key's
// row first, so that parallel commands on one key take turns and each reads the count the one
// before it left. The lock is a statement of its own: a statement's snapshot is taken when it
// starts, so a read in the same statement would not see what the command it waited for wrote.

const DAY = 24 * 60 * 60 * 1000;

/** Locks the key's row, creating it on first use, until the command ends. */
export async function lockKey(tx: Tx, key: string, now: number): Promise<void> {
  await tx.run(
    'INSERT INTO limit_locks (key, used_at) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET used_at = excluded.used_at',
    [key, now],
  );
}

/** Removes the rows of keys unused for a day; rows another command holds are left for later. */
export async function pruneLockRows(tx: Tx, now: number): Promise<void> {
  await tx.run(
    'DELETE FROM limit_locks WHERE key IN (SELECT key FROM limit_locks WHERE used_at < $1 FOR UPDATE SKIP LOCKED)',
    [now - DAY],
  );
}
