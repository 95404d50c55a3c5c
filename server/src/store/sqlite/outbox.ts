/*
 * Inserts a message and trims old rows in the same call, so the table stays bounded and reading it
 * back needs no limit.
 */
import type { SqliteContext } from './context';
import { sql } from './open';
import { OUTBOX_KEPT } from '../quotas';
import type { Message } from '../../services/outbox';

// The development outbox: the newest messages, as their JSON.

export function keepOutboxMessage(ctx: Pick<SqliteContext, 'db'>, message: Message, at: number): void {
  sql(ctx.db, 'INSERT INTO dev_outbox (message, created_at) VALUES (?, ?)').run(JSON.stringify(message), at);
  // Runs after the insert so the new row counts: were 100 kept and the highest id 120, ids up to
  // 20 would go.
  sql(ctx.db, 'DELETE FROM dev_outbox WHERE id <= (SELECT MAX(id) FROM dev_outbox) - ?').run(OUTBOX_KEPT);
}

/**
 * Newest first by id, not by time stamp; an empty table gives an empty array.
 */
export function outboxMessages(ctx: Pick<SqliteContext, 'db'>): { message: Message; at: number }[] {
  const rows = sql(ctx.db, 'SELECT message, created_at AS at FROM dev_outbox ORDER BY id DESC').all() as { message: string; at: number }[];
  return rows.map(({ message, at }) => ({ message: JSON.parse(message) as Message, at }));
}
