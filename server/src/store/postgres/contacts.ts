import type { PgContext, Tx } from './database';
import { lockKey } from './locks';
import { CONTACT_LOOKUP_WINDOW_MS } from '../quotas';

/**
 * Counts a transfer_contact call of the user under the user's lock row, so that the limit holds
 * across server processes; false, without counting it, when the minute's calls are used up.
 */
export async function takeContactLookup(tx: Tx, ctx: PgContext, userId: number): Promise<boolean> {
  const now = ctx.now();
  await lockKey(tx, `contact:${userId}`, now);
  const recent = await tx.row<{ n: number }>('SELECT COUNT(*) AS n FROM contact_lookups WHERE user_id = $1 AND created_at > $2', [
    userId,
    now - CONTACT_LOOKUP_WINDOW_MS,
  ]);
  if ((recent?.n ?? 0) >= ctx.limits.contactCallsPerMinute) return false;
  await tx.run(
    `WITH pruned AS (DELETE FROM contact_lookups WHERE created_at <= $3)
     INSERT INTO contact_lookups (user_id, created_at) VALUES ($1, $2)`,
    [userId, now, now - CONTACT_LOOKUP_WINDOW_MS],
  );
  return true;
}
