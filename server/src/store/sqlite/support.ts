import type { SqliteContext } from './context';
import { sql } from './open';
import { SUPPORT_MESSAGES_KEPT, SUPPORT_MESSAGES_PER_MINUTE } from '../quotas';
import type { SupportMessage } from '../store';

// Customer-service messages: a quota per client address and minute within one of all messages,
// so that one writer cannot use up everyone's; only the newest are kept.

export function postSupportMessage(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, message: SupportMessage): boolean {
  const { db } = ctx;
  const now = ctx.now();
  const recent = sql(db, 'SELECT COUNT(*) AS n, COUNT(*) FILTER (WHERE client = ?) AS own FROM support_messages WHERE created_at > ?').get(
    message.client,
    now - 60_000,
  ) as { n: number; own: number };
  if (recent.n >= SUPPORT_MESSAGES_PER_MINUTE || recent.own >= ctx.limits.chatMessagesPerClientPerMinute) return false;
  sql(db, 'INSERT INTO support_messages (claimed_player, contact, message, client, created_at) VALUES (?, ?, ?, ?, ?)').run(
    message.claimedPlayer,
    message.contact,
    message.text,
    message.client,
    now,
  );
  sql(db, 'DELETE FROM support_messages WHERE id <= (SELECT MAX(id) FROM support_messages) - ?').run(SUPPORT_MESSAGES_KEPT);
  return true;
}
