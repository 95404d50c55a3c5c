import type { SqliteContext } from './context';
import { GATEWAY_EXPIRED_REMARK, type BankDepositCommand, type GatewayDepositCommand, type PaymentPage } from '../store';
import { sql } from './open';
import { HttpError } from '../../http/errors';
import { attachFiles } from './files';
import { type StoredFile } from '../../services/images';
import { post, systemAccount, walletOf } from './ledger';
import { SYSTEM_ACCOUNTS } from '../accounts';
import { sha256 } from '../../services/tokens';

export type DepositStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface DepositRow {
  id: number;
  user_id: number;
  type_id: number;
  amount: number;
  status: DepositStatus;
  remark: string;
  gateway_expires_at: number | null;
  created_at: number;
  decided_at: number | null;
}

const COLUMNS = 'id, user_id, type_id, amount, status, remark, gateway_expires_at, created_at, decided_at';

export function depositById(ctx: Pick<SqliteContext, 'db'>, id: number): DepositRow | undefined {
  return sql(ctx.db, `SELECT ${COLUMNS} FROM deposits WHERE id = ?`).get(id) as DepositRow | undefined;
}

/** The deposit's own fields; its receipts come as stored files. */
export type BankDepositInput = Omit<BankDepositCommand, 'receipts'>;

/** Records a bank deposit waiting for approval, with its receipts already written to disk. */
export function createBankDeposit(ctx: Pick<SqliteContext, 'db'>, input: BankDepositInput, receipts: StoredFile[], at: number): number {
  return ctx.db.transaction(() => {
    const row = sql(
      ctx.db,
      `INSERT INTO deposits (user_id, type_id, amount, status, bank_id, method_id, depositor_datetime,
         depositor_name, reference_no, created_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?) RETURNING id`,
    ).get(
      input.userId,
      input.typeId,
      input.amount,
      input.bankId,
      input.methodId,
      input.depositorDatetime,
      input.depositorName,
      input.referenceNo,
      at,
    ) as { id: number };
    attachFiles(ctx.db, receipts, 'deposit', row.id, at);
    return row.id;
  })();
}

/** Ends every waiting gateway deposit whose payment page outlived its time. */
export function expireGatewayDeposits(ctx: Pick<SqliteContext, 'db' | 'now'>): number {
  return sql(
    ctx.db,
    `UPDATE deposits SET status = 'cancelled', remark = ?, decided_at = gateway_expires_at
      WHERE status = 'pending' AND gateway_expires_at <= ?`,
  ).run(GATEWAY_EXPIRED_REMARK, ctx.now()).changes;
}

/** Whether the user may open another deposit: expired payment pages are ended first. */
export function roomForDeposit(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, userId: number): boolean {
  expireGatewayDeposits(ctx);
  const pending = sql(ctx.db, "SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 'pending'").get(userId) as { n: number };
  return pending.n < ctx.limits.pendingDepositsMax;
}

/** Records a gateway deposit behind the given payment page id; only the id's hash is kept. */
export function createGatewayDeposit(ctx: Pick<SqliteContext, 'db' | 'limits'>, input: GatewayDepositCommand, at: number): number {
  const row = sql(
    ctx.db,
    `INSERT INTO deposits (user_id, type_id, amount, status, gateway_hash, gateway_expires_at, created_at)
     VALUES (?, ?, ?, 'pending', ?, ?, ?) RETURNING id`,
  ).get(input.userId, input.typeId, input.amount, sha256(input.pageId), at + ctx.limits.gatewayTtlMs, at) as { id: number };
  return row.id;
}

/** The deposit behind a payment page as the page shows it, after ending the pages that outlived their time. */
export function paymentPage(ctx: Pick<SqliteContext, 'db' | 'now'>, pageHash: string): PaymentPage | undefined {
  expireGatewayDeposits(ctx);
  const row = sql(
    ctx.db,
    `SELECT d.id, d.amount, d.status, d.remark, d.created_at AS createdAt, u.locale
       FROM deposits d JOIN users u ON u.id = d.user_id WHERE d.gateway_hash = ?`,
  ).get(pageHash) as (Omit<PaymentPage, 'expired'> & { remark: string }) | undefined;
  if (!row) return undefined;
  const { remark, ...page } = row;
  return { ...page, expired: page.status === 'cancelled' && remark === GATEWAY_EXPIRED_REMARK };
}

function pendingOrFail(ctx: Pick<SqliteContext, 'db'>, id: number): DepositRow {
  const deposit = depositById(ctx, id);
  if (!deposit) throw new HttpError(404, 'id', 'Deposit not found');
  if (deposit.status !== 'pending') throw new HttpError(409, 'status', `Deposit is ${deposit.status}, not pending`);
  return deposit;
}

// The transactions that read before they write start immediate: a deferred one cannot take the
// write lock once another process has written since its read, and fails with "database is locked".
/** Credits a pending deposit to its owner's wallet, once. */
export function approveDeposit(ctx: Pick<SqliteContext, 'db' | 'now'>, id: number, remark = '', at = ctx.now()): DepositRow {
  return ctx.db.transaction(() => {
    const deposit = pendingOrFail(ctx, id);
    const posted = post(ctx.db, 'deposit', at, [
      { accountId: systemAccount(ctx.db, SYSTEM_ACCOUNTS.incoming), amount: -deposit.amount },
      { accountId: walletOf(ctx.db, deposit.user_id).id, amount: deposit.amount },
    ]);
    sql(ctx.db, "UPDATE deposits SET status = 'approved', remark = ?, decided_at = ?, journal_id = ? WHERE id = ?").run(
      remark,
      at,
      posted.journalId,
      id,
    );
    return { ...deposit, status: 'approved' as const, remark, decided_at: at };
  }).immediate();
}

/** Ends a pending deposit without moving money: rejected by staff or cancelled by its owner. */
export function closeDeposit(
  ctx: Pick<SqliteContext, 'db' | 'now'>,
  id: number,
  status: 'rejected' | 'cancelled',
  remark = '',
  at = ctx.now(),
): DepositRow {
  return ctx.db.transaction(() => {
    const deposit = pendingOrFail(ctx, id);
    sql(ctx.db, 'UPDATE deposits SET status = ?, remark = ?, decided_at = ? WHERE id = ?').run(status, remark, at, id);
    return { ...deposit, status, remark, decided_at: at };
  }).immediate();
}
