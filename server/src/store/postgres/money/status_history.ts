import type { StatusRecord } from '../../store';
import type { Tx } from '../database';

// Fixed names only: a table name cannot be a query parameter.
const STATUS_PAGES = {
  deposits: `SELECT id, amount, status, created_at AS "createdAt" FROM deposits WHERE user_id = $1
    ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
  withdrawals: `SELECT id, amount, status, created_at AS "createdAt" FROM withdrawals WHERE user_id = $1
    ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
} as const;

/** A page of the user's deposits or withdrawals, newest first. */
export function statusHistory(tx: Tx, kind: 'deposits' | 'withdrawals', userId: number, limit: number, offset: number): Promise<StatusRecord[]> {
  return tx.rows(STATUS_PAGES[kind], [userId, limit, offset]);
}
