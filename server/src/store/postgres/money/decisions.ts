import type { PendingDecisions, StatusRecord } from '../../store';
import { HttpError } from '../../../http/errors';
import type { StoredFile } from '../../../services/images';
import type { Tx } from '../database';
import { attachingCte, fileParams } from './files';
import { type Leg, lockAccounts, postingParams, postingStatement } from './ledger';
import { SYSTEM_ACCOUNTS } from '../../accounts';

// Deposits and withdrawals are decided once: the status is set from 'pending' in one guarded
// statement first, and money moves only for the command whose statement changed the row. Of
// racing decisions one wins; the others find the record decided (409), as on SQLite.

interface Decided {
  id: number;
  userId: number;
  amount: number;
}

const DECIDE_DEPOSIT = `UPDATE deposits SET status = $2, remark = $3, decided_at = $4 WHERE id = $1 AND status = 'pending'
  RETURNING id, user_id AS "userId", amount`;

const DECIDE_PAGE = `UPDATE deposits SET status = $2, remark = '', decided_at = $3 WHERE gateway_hash = $1 AND status = 'pending'
  RETURNING id, user_id AS "userId", amount`;

const DECIDE_WITHDRAWAL = `UPDATE withdrawals SET status = $2, remark = $3, completed_at = $4 WHERE id = $1 AND status = 'pending'
  RETURNING id, user_id AS "userId", amount`;

// Fixed names only: a table name cannot be a query parameter.
const STATUS = {
  Deposit: 'SELECT status FROM deposits WHERE id = $1',
  Withdrawal: 'SELECT status FROM withdrawals WHERE id = $1',
} as const;

/** Refuses a decision on a record that is unknown (404) or not waiting any more (409). */
async function refuseUnlessPending(tx: Tx, kind: keyof typeof STATUS, id: number): Promise<void> {
  const row = await tx.row<Pick<StatusRecord, 'status'>>(STATUS[kind], [id]);
  if (!row) throw new HttpError(404, 'id', `${kind} not found`);
  if (row.status !== 'pending') throw new HttpError(409, 'status', `${kind} is ${row.status}, not pending`);
}

/** Sets the decision of a waiting record (the statement's $1 is its id), or refuses. */
async function decided(tx: Tx, kind: keyof typeof STATUS, statement: string, id: number, ...fields: unknown[]): Promise<Decided> {
  const row = await tx.row<Decided>(statement, [id, ...fields]);
  if (row) return row;
  await refuseUnlessPending(tx, kind, id);
  throw new Error(`${kind} ${id} is pending but could not be decided`);
}

/** Decides a payment page's deposit if it is still waiting; undefined when it is not. */
export function decidePage(tx: Tx, pageHash: string, status: 'approved' | 'cancelled', at: number): Promise<Decided | undefined> {
  return tx.row<Decided>(DECIDE_PAGE, [pageHash, status, at]);
}

const CREDIT = postingStatement('UPDATE deposits SET journal_id = journal.id FROM journal WHERE deposits.id = $5');

/** Credits a deposit just approved to its owner's wallet. */
export async function creditDeposit(tx: Tx, deposit: Decided, at: number): Promise<void> {
  const locked = await lockAccounts(tx, [deposit.userId], [SYSTEM_ACCOUNTS.incoming]);
  const legs: Leg[] = [
    { account: locked.system(SYSTEM_ACCOUNTS.incoming), amount: -deposit.amount },
    { account: locked.wallet(deposit.userId), amount: deposit.amount },
  ];
  await tx.run(CREDIT, [...postingParams('deposit', at, legs), deposit.id]);
}

/** Credits a waiting deposit to its owner's wallet, once. */
export async function approveDeposit(tx: Tx, id: number, remark: string, at: number): Promise<void> {
  await creditDeposit(tx, await decided(tx, 'Deposit', DECIDE_DEPOSIT, id, 'approved', remark, at), at);
}

/** Ends a waiting deposit without moving money: rejected by staff or cancelled by its owner. */
export async function closeDeposit(tx: Tx, id: number, status: 'rejected' | 'cancelled', remark: string, at: number): Promise<void> {
  await decided(tx, 'Deposit', DECIDE_DEPOSIT, id, status, remark, at);
}

export function checkWithdrawalPending(tx: Tx, id: number): Promise<void> {
  return refuseUnlessPending(tx, 'Withdrawal', id);
}

const PAID_OUT = postingStatement(`, settled AS (UPDATE withdrawals SET settle_journal_id = journal.id FROM journal WHERE withdrawals.id = $5::bigint),
  ${attachingCte('withdrawal', '$5::bigint', '$2::bigint', 6)}
  SELECT id FROM journal`);

/** Pays a held withdrawal out, recording its receipt images already written to disk. */
export async function settleWithdrawal(tx: Tx, id: number, receipts: readonly StoredFile[], remark: string, at: number): Promise<void> {
  const withdrawal = await decided(tx, 'Withdrawal', DECIDE_WITHDRAWAL, id, 'completed', remark, at);
  const locked = await lockAccounts(tx, [], [SYSTEM_ACCOUNTS.withdrawalsHeld, SYSTEM_ACCOUNTS.payouts]);
  const legs: Leg[] = [
    { account: locked.system(SYSTEM_ACCOUNTS.withdrawalsHeld), amount: -withdrawal.amount },
    { account: locked.system(SYSTEM_ACCOUNTS.payouts), amount: withdrawal.amount },
  ];
  await tx.run(PAID_OUT, [...postingParams('withdrawal_paid', at, legs), id, ...fileParams(receipts)]);
}

const RETURNED = postingStatement('UPDATE withdrawals SET settle_journal_id = journal.id FROM journal WHERE withdrawals.id = $5');

/** Refuses a held withdrawal and gives the money back to the wallet. */
export async function rejectWithdrawal(tx: Tx, id: number, remark: string, at: number): Promise<void> {
  const withdrawal = await decided(tx, 'Withdrawal', DECIDE_WITHDRAWAL, id, 'rejected', remark, at);
  const locked = await lockAccounts(tx, [withdrawal.userId], [SYSTEM_ACCOUNTS.withdrawalsHeld]);
  const legs: Leg[] = [
    { account: locked.system(SYSTEM_ACCOUNTS.withdrawalsHeld), amount: -withdrawal.amount },
    { account: locked.wallet(withdrawal.userId), amount: withdrawal.amount },
  ];
  await tx.run(RETURNED, [...postingParams('withdrawal_returned', at, legs), id]);
}

const PENDING_DEPOSITS = `SELECT d.id, u.username, d.amount, d.type_id AS "typeId", d.created_at AS "createdAt"
  FROM deposits d JOIN users u ON u.id = d.user_id WHERE d.status = 'pending' ORDER BY d.created_at, d.id`;

const PENDING_WITHDRAWALS = `SELECT w.id, u.username, w.amount, w.created_at AS "createdAt"
  FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 'pending' ORDER BY w.created_at, w.id`;

export async function pendingDecisions(tx: Tx): Promise<PendingDecisions> {
  return { deposits: await tx.rows(PENDING_DEPOSITS), withdrawals: await tx.rows(PENDING_WITHDRAWALS) };
}
