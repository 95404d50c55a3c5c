import type { BankDepositCommand, DepositOptions, DepositOutcome, DepositRecord, GatewayDepositCommand } from '../../store';
import type { StoredFile } from '../../../services/images';
import { sha256 } from '../../../services/tokens';
import type { PgContext, Tx } from '../database';
import { attachingCte, fileParams } from './files';
import { sweepExpiredPages } from './payment_pages';

// New deposits, waiting for a decision: a bank deposit with its receipts, or a payment page.

/** The deposit's own fields; its receipts come as stored files. */
export type BankDepositInput = Omit<BankDepositCommand, 'receipts'>;

const BANK_DEPOSIT = `WITH deposit AS (
    INSERT INTO deposits (user_id, type_id, amount, status, bank_id, method_id, depositor_datetime, depositor_name, reference_no, created_at)
    VALUES ($1, $2, $3, 'pending', $4, $5, $6, $7, $8, $9) RETURNING id),
  ${attachingCte('deposit', '(SELECT id FROM deposit)', '$9::bigint', 10)}
  SELECT id FROM deposit`;

/** Records a bank deposit waiting for approval, with its receipts already written to disk. */
export async function createBankDeposit(tx: Tx, input: BankDepositInput, receipts: readonly StoredFile[], at: number): Promise<number> {
  const row = await tx.row<{ id: number }>(BANK_DEPOSIT, [
    input.userId,
    input.typeId,
    input.amount,
    input.bankId,
    input.methodId,
    input.depositorDatetime,
    input.depositorName,
    input.referenceNo,
    at,
    ...fileParams(receipts),
  ]);
  if (!row) throw new Error('the deposit was not written');
  return row.id;
}

const GATEWAY_DEPOSIT = `INSERT INTO deposits (user_id, type_id, amount, status, gateway_hash, gateway_expires_at, created_at)
  VALUES ($1, $2, $3, 'pending', $4, $5, $6) RETURNING id`;

/** Records a gateway deposit behind the given payment page id; only the id's hash is kept. */
export async function createGatewayDeposit(tx: Tx, ctx: PgContext, input: GatewayDepositCommand, at: number): Promise<number> {
  const row = await tx.row<{ id: number }>(GATEWAY_DEPOSIT, [
    input.userId,
    input.typeId,
    input.amount,
    sha256(input.pageId),
    at + ctx.limits.gatewayTtlMs,
    at,
  ]);
  if (!row) throw new Error('the deposit was not written');
  return row.id;
}

// The user's row is locked before the count, so that deposits of the same user queue and each
// counts the ones before it. No key changes: inserts that refer to the user need not wait.
const LOCK_USER = 'SELECT id FROM users WHERE id = $1 FOR NO KEY UPDATE';

// Pages past their time count as ended whether or not the sweep has reached them yet.
const WAITING = `SELECT COUNT(*) AS n FROM deposits
  WHERE user_id = $1 AND status = 'pending' AND (gateway_expires_at IS NULL OR gateway_expires_at > $2)`;

/** Whether the user may open another deposit; holds the user's row until the command ends. */
async function roomForDeposit(tx: Tx, ctx: PgContext, userId: number): Promise<boolean> {
  if (!(await tx.row(LOCK_USER, [userId]))) throw new Error(`unknown user ${userId}`);
  const now = ctx.now();
  await sweepExpiredPages(tx, now);
  const waiting = await tx.row<{ n: number }>(WAITING, [userId, now]);
  return (waiting?.n ?? 0) < ctx.limits.pendingDepositsMax;
}

const TOO_MANY_PENDING: DepositOutcome = { ok: false, reason: 'too_many_pending' };

/** Records a bank deposit with its receipts, unless the user has the most deposits waiting. */
export async function depositAtBank(tx: Tx, ctx: PgContext, command: BankDepositCommand): Promise<DepositOutcome> {
  if (!(await roomForDeposit(tx, ctx, command.userId))) return TOO_MANY_PENDING;
  return { ok: true, depositId: await createBankDeposit(tx, command, command.receipts, ctx.now()) };
}

/** Opens a payment page for a deposit, under the same cap. */
export async function depositByGateway(tx: Tx, ctx: PgContext, command: GatewayDepositCommand): Promise<DepositOutcome> {
  if (!(await roomForDeposit(tx, ctx, command.userId))) return TOO_MANY_PENDING;
  return { ok: true, depositId: await createGatewayDeposit(tx, ctx, command, ctx.now()) };
}

const DETAIL = `SELECT d.id, d.amount, d.status, d.created_at AS "createdAt", d.decided_at AS "decidedAt", d.remark, ty.name AS "typeName"
  FROM deposits d JOIN deposit_types ty ON ty.id = d.type_id
  WHERE d.id = $1 AND d.user_id = $2`;

export function depositDetail(tx: Tx, userId: number, depositId: number): Promise<DepositRecord | undefined> {
  return tx.row(DETAIL, [depositId, userId]);
}

const OPTIONS = `SELECT
  COALESCE((SELECT json_agg(json_build_object('id', id, 'name', name, 'kind', kind) ORDER BY position, id)
              FROM deposit_types WHERE active = 1), '[]') AS types,
  COALESCE((SELECT json_agg(json_build_object('id', id, 'bankName', bank_name, 'accountName', account_name, 'accountNo', account_no,
                                              'position', position, 'isDefault', is_default <> 0) ORDER BY position, id)
              FROM deposit_banks WHERE status = 'active'), '[]') AS banks,
  COALESCE((SELECT json_agg(json_build_object('id', id, 'name', name) ORDER BY position, id)
              FROM deposit_methods WHERE active = 1), '[]') AS methods`;

/** The active deposit types, banks and methods, in their order. */
export async function depositOptions(tx: Tx): Promise<DepositOptions> {
  const row = await tx.row<DepositOptions>(OPTIONS);
  if (!row) throw new Error('the deposit options were not read');
  return row;
}
