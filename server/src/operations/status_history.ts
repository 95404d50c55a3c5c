import { sql } from '../store/sqlite/open';
import { formatDateTime } from '../dates';
import type { UserRequest } from '../http/operation';
import { CURRENCY, formatCents } from '../money';
import { PAGE_SIZE, requestedPageOffset } from './references';
import { statusKey } from './statuses';

interface StatusRow {
  id: number;
  amount: number;
  status: string;
  created_at: number;
}

// Fixed names only: a table name cannot be a query parameter.
const QUERIES = {
  deposits: 'SELECT id, amount, status, created_at FROM deposits WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  withdrawals:
    'SELECT id, amount, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
} as const;

/** A page of the user's deposits or withdrawals, newest first, with translated statuses. */
export function statusHistoryPage({ ctx, form, user, t }: UserRequest, table: keyof typeof QUERIES) {
  const offset = requestedPageOffset(form);
  if (offset === null) return [];
  const rows = sql(ctx.db, QUERIES[table]).all(user.userId, PAGE_SIZE, offset) as StatusRow[];
  return rows.map((row) => ({
    id: row.id,
    currency: CURRENCY,
    amount: formatCents(row.amount),
    status: t(statusKey(row.status)),
    created_at: formatDateTime(row.created_at),
  }));
}
