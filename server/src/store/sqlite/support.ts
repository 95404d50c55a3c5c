/*
 * Stores a support message unless the last minute's count has reached the quota, in which case it
 * returns false and writes nothing.
 */
import type { SqliteContext } from './context';
import { sql } from './open';
import { SUPPORT_MESSAGES_KEPT, SUPPORT_MESSAGES_PER_MINUTE } from '../quotas';

// Customer-service messages share one quota per minute; only the newest are kept.

export function postSupportMessage(
  ctx: Pick<SqliteContext, 'db' | 'now'>,
  message: { claimedPlayer: string; contact: string; text: string },
): boolean {
  const { db } = ctx;
  const now = ctx.now();
  const recent = sql(db, 'SELECT COUNT(*) AS n FROM support_messages WHERE created_at > ?').get(now - 60_000) as { n: number };
  if (recent.n >= SUPPORT_MESSAGES_PER_MINUTE) return false;
  sql(db, 'INSERT INTO support_messages (claimed_player, contact, message, created_at) VALUES (?, ?, ?, ?)').run(
    message.claimedPlayer,
    message.contact,
    message.text,
    now,
  );
  // Trims by id distance, not by counting rows: if 50 were kept and the newest id were 120, ids up
  // to 70 would go.
  sql(db, 'DELETE FROM support_messages WHERE id <= (SELECT MAX(id) FROM support_messages) - ?').run(SUPPORT_MESSAGES_KEPT);
  return true;
}
