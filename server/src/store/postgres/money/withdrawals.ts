import type { KeptAnswer, MoveAnswers, PayoutDefaults, RequestKey, WithdrawalRecord, WithdrawCommand, WithdrawOutcome } from '../../store';
import type { PgContext, Tx } from '../database';
import { codeCheckParams } from '../codes';
import { keptMoveParams, movedAnswer } from './kept_answers';
import { type Leg, lockAccounts, postingParams, postingStatement } from './ledger';
import { SYSTEM_ACCOUNTS } from '../../accounts';

// A withdrawal holds the money at request, then is either paid out (completed, with the
// receipts of the bank payment) or refused and returned to the wallet.

export type WithdrawalInput = Omit<WithdrawCommand, 'code'>;

const HELD = `held AS (
    INSERT INTO withdrawals (user_id, amount, bank_name, account_name, account_no, status, hold_journal_id, created_at)
    SELECT $5::bigint, $6::bigint, $7::text, $8::text, $9::text, 'pending', journal.id, $2::bigint FROM journal
    RETURNING id)`;

const HOLD = postingStatement(`, ${HELD} SELECT id FROM held`);

async function lockedLegs(tx: Tx, userId: number, amount: number): Promise<Leg[]> {
  const locked = await lockAccounts(tx, [userId], [SYSTEM_ACCOUNTS.withdrawalsHeld]);
  return [
    { account: locked.wallet(userId), amount: -amount },
    { account: locked.system(SYSTEM_ACCOUNTS.withdrawalsHeld), amount },
  ];
}

async function writeHold(tx: Tx, input: WithdrawalInput, legs: Leg[], at: number): Promise<number> {
  const row = await tx.row<{ id: number }>(HOLD, [
    ...postingParams('withdrawal_held', at, legs),
    input.userId,
    input.amount,
    input.bankName,
    input.accountName,
    input.accountNo,
  ]);
  if (!row) throw new Error('the withdrawal was not written');
  return row.id;
}

/** Holds the amount of a withdrawal the wallet can pay (the demo's history); fails on one that overdraws. */
export async function holdWithdrawal(tx: Tx, input: WithdrawalInput, at: number): Promise<number> {
  return writeHold(tx, input, await lockedLegs(tx, input.userId, input.amount), at);
}

const WITHDRAW = 'SELECT outcome, answer FROM withdraw_money($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)';

/**
 * Uses up the withdrawal code and holds the amount, remembering the bank account for the next
 * withdrawal; or changes nothing but a wrong code's counted try. One statement, kept by request
 * key as a transfer is.
 */
export async function requestWithdrawal(
  tx: Tx,
  ctx: PgContext,
  command: WithdrawCommand,
  answers: MoveAnswers<WithdrawOutcome>,
  key: RequestKey | undefined,
): Promise<KeptAnswer> {
  const now = ctx.now();
  const code = codeCheckParams(ctx, command.userId, command.code, now);
  const params = [
    command.userId,
    command.amount,
    command.bankName,
    command.accountName,
    command.accountNo,
    SYSTEM_ACCOUNTS.withdrawalsHeld,
    ...code,
    ...keptMoveParams(answers, key, now),
  ];
  return movedAnswer(await tx.row(WITHDRAW, params));
}

const PAYOUT_DEFAULTS = `SELECT a.balance, u.bank_name AS "bankName", u.account_name AS "accountName", u.account_no AS "accountNo"
  FROM accounts a JOIN users u ON u.id = a.user_id WHERE a.user_id = $1`;

export async function payoutDefaults(tx: Tx, userId: number): Promise<PayoutDefaults> {
  const row = await tx.row<PayoutDefaults>(PAYOUT_DEFAULTS, [userId]);
  if (!row) throw new Error(`user ${userId} has no wallet`);
  return row;
}

const DETAIL = `SELECT w.id, w.amount, w.status, w.remark, w.created_at AS "createdAt", w.completed_at AS "completedAt",
    COALESCE((SELECT json_agg(json_build_object('name', f.name, 'mime', f.mime) ORDER BY f.position)
                FROM files f WHERE f.owner_kind = 'withdrawal' AND f.owner_id = w.id), '[]') AS receipts
  FROM withdrawals w WHERE w.id = $1 AND w.user_id = $2`;

export function withdrawalDetail(tx: Tx, userId: number, withdrawalId: number): Promise<WithdrawalRecord | undefined> {
  return tx.row(DETAIL, [withdrawalId, userId]);
}
