/*
 * Builds one page of deposit or withdrawal history: the form's page number becomes an offset, the
 * store returns the rows, and each row is formatted for display.
 */
import { formatDateTime } from '../dates';
import type { UserRequest } from '../http/operation';
import { CURRENCY, formatCents } from '../money';
import { PAGE_SIZE, requestedPageOffset } from './references';
import { statusKey } from './statuses';

/** A page of the user's deposits or withdrawals, newest first, with translated statuses. */
export async function statusHistoryPage({ ctx, form, user, t }: UserRequest, kind: 'deposits' | 'withdrawals') {
  const offset = requestedPageOffset(form);
  // A page number above 1,000,000 is answered with an empty page, without asking the store.
  if (offset === null) return [];
  const rows = await ctx.store.statusHistory(kind, user.userId, PAGE_SIZE, offset);
  return rows.map((row) => ({
    id: row.id,
    currency: CURRENCY,
    amount: formatCents(row.amount),
    status: t(statusKey(row.status)),
    created_at: formatDateTime(row.createdAt),
  }));
}
