import type { SqliteContext } from './context';
import { sql } from './open';
import { CONTACT_LOOKUP_WINDOW_MS } from '../quotas';

/** Counts a transfer_contact call of the user; false, without counting it, when the minute's calls are used up. */
export function takeContactLookup(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, userId: number): boolean {
  const now = ctx.now();
  const since = now - CONTACT_LOOKUP_WINDOW_MS;
  const recent = sql(ctx.db, 'SELECT COUNT(*) AS n FROM contact_lookups WHERE user_id = ? AND created_at > ?').get(userId, since) as {
    n: number;
  };
  if (recent.n >= ctx.limits.contactCallsPerMinute) return false;
  sql(ctx.db, 'DELETE FROM contact_lookups WHERE created_at <= ?').run(since);
  sql(ctx.db, 'INSERT INTO contact_lookups (user_id, created_at) VALUES (?, ?)').run(userId, now);
  return true;
}
