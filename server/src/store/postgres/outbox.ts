/*
 * Stores each message as JSON text and trims the table in the same transaction, so that the read
 * back needs no limit of its own.
 */
import type { Tx } from './database';
import { OUTBOX_KEPT } from '../quotas';
import type { Message } from '../../services/outbox';

// The development outbox, shared by the server processes: the newest messages by time, then id.

export async function keepOutboxMessage(tx: Tx, message: Message, at: number): Promise<void> {
  await tx.run('INSERT INTO dev_outbox (message, created_at) VALUES ($1, $2)', [JSON.stringify(message), at]);
  // Were OUTBOX_KEPT 3, OFFSET 2 would find the third newest row and everything older would go.
  // With fewer rows the subquery is null and nothing is deleted.
  await tx.run(
    `DELETE FROM dev_outbox WHERE (created_at, id) <
       (SELECT created_at, id FROM dev_outbox ORDER BY created_at DESC, id DESC OFFSET $1 LIMIT 1)`,
    [OUTBOX_KEPT - 1],
  );
}

export async function outboxMessages(tx: Tx): Promise<{ message: Message; at: number }[]> {
  const rows = await tx.rows<{ message: string; at: number }>(
    'SELECT message, created_at AS at FROM dev_outbox ORDER BY created_at DESC, id DESC',
  );
  return rows.map(({ message, at }) => ({ message: JSON.parse(message) as Message, at }));
}
