import type { SqliteContext } from './context';
import { sql } from './open';

// Customer-service messages: anyone may write, so all writers together share a quota per
// minute, and only the newest messages are kept.
const MESSAGES_PER_MINUTE = 30;
const MESSAGES_KEPT = 10_000;

export function postSupportMessage(
  ctx: Pick<SqliteContext, 'db' | 'now'>,
  message: { claimedPlayer: string; contact: string; text: string },
): boolean {
  const { db } = ctx;
  const now = ctx.now();
  const recent = sql(db, 'SELECT COUNT(*) AS n FROM support_messages WHERE created_at > ?').get(now - 60_000) as { n: number };
  if (recent.n >= MESSAGES_PER_MINUTE) return false;
  sql(db, 'INSERT INTO support_messages (claimed_player, contact, message, created_at) VALUES (?, ?, ?, ?)').run(
    message.claimedPlayer,
    message.contact,
    message.text,
    now,
  );
  sql(db, 'DELETE FROM support_messages WHERE id <= (SELECT MAX(id) FROM support_messages) - ?').run(MESSAGES_KEPT);
  return true;
}
