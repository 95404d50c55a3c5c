import type { PgContext, Tx } from './database';
import { lockKey } from './locks';
import { SUPPORT_MESSAGES_KEPT, SUPPORT_MESSAGES_PER_MINUTE } from '../quotas';
import type { SupportMessage } from '../store';

// Customer-service messages: a quota per client address and minute within one of all messages,
// both counted under one lock row so that parallel posts see each other; only the newest are
// kept, the newest by time and then by id.

export async function postSupportMessage(tx: Tx, ctx: PgContext, message: SupportMessage): Promise<boolean> {
  const now = ctx.now();
  await lockKey(tx, 'support', now);
  const recent = await tx.row<{ n: number; own: number }>(
    'SELECT COUNT(*) AS n, COUNT(*) FILTER (WHERE client = $1) AS own FROM support_messages WHERE created_at > $2',
    [message.client, now - 60_000],
  );
  if ((recent?.n ?? 0) >= SUPPORT_MESSAGES_PER_MINUTE || (recent?.own ?? 0) >= ctx.limits.chatMessagesPerClientPerMinute) return false;
  await tx.run('INSERT INTO support_messages (claimed_player, contact, message, client, created_at) VALUES ($1, $2, $3, $4, $5)', [
    message.claimedPlayer,
    message.contact,
    message.text,
    message.client,
    now,
  ]);
  // The oldest kept is the last of the newest ones; everything before it goes.
  await tx.run(
    `DELETE FROM support_messages WHERE (created_at, id) <
       (SELECT created_at, id FROM support_messages ORDER BY created_at DESC, id DESC OFFSET $1 LIMIT 1)`,
    [SUPPORT_MESSAGES_KEPT - 1],
  );
  return true;
}
