import type { PaymentPage } from '../../store';
import { GATEWAY_EXPIRED_REMARK } from '../../sqlite/deposits';
import type { PgContext, Tx } from '../database';
import { creditDeposit, decidePage } from './decisions';

// Payment pages: a gateway deposit waits until it is paid, cancelled, or outlives its time.

// Pages another command is ending already are skipped rather than waited for; the page being
// looked at ($3, when given) is waited for, so that it is read as it ended.
const EXPIRE = `UPDATE deposits SET status = 'cancelled', remark = $1, decided_at = gateway_expires_at
  WHERE status = 'pending' AND gateway_expires_at <= $2
    AND (gateway_hash = $3::text OR id IN (
      SELECT id FROM deposits WHERE status = 'pending' AND gateway_expires_at <= $2 FOR UPDATE SKIP LOCKED))`;

/** Ends the waiting deposits whose payment page outlived its time, and the given page if it did; gives how many. */
export function sweepExpiredPages(tx: Tx, now: number, pageHash: string | null = null): Promise<number> {
  return tx.run(EXPIRE, [GATEWAY_EXPIRED_REMARK, now, pageHash]);
}

const PAGE = `SELECT d.id, d.amount, d.status, d.remark, d.created_at AS "createdAt", u.locale
  FROM deposits d JOIN users u ON u.id = d.user_id WHERE d.gateway_hash = $1`;

async function pageAsItStands(tx: Tx, pageHash: string): Promise<PaymentPage | undefined> {
  const row = await tx.row<Omit<PaymentPage, 'expired'> & { remark: string }>(PAGE, [pageHash]);
  if (!row) return undefined;
  const { remark, ...page } = row;
  return { ...page, expired: page.status === 'cancelled' && remark === GATEWAY_EXPIRED_REMARK };
}

/** The deposit behind a payment page as the page shows it, after ending the pages that outlived their time. */
export async function openPaymentPage(tx: Tx, ctx: PgContext, pageHash: string): Promise<PaymentPage | undefined> {
  await sweepExpiredPages(tx, ctx.now(), pageHash);
  return pageAsItStands(tx, pageHash);
}

/** Pays or cancels the page's deposit if it is still waiting; a finished one is left as it ended. */
export async function settlePaymentPage(tx: Tx, ctx: PgContext, pageHash: string, action: 'pay' | 'cancel'): Promise<PaymentPage | undefined> {
  const now = ctx.now();
  await sweepExpiredPages(tx, now, pageHash);
  const decided = await decidePage(tx, pageHash, action === 'pay' ? 'approved' : 'cancelled', now);
  if (decided && action === 'pay') await creditDeposit(tx, decided, now);
  return pageAsItStands(tx, pageHash);
}
