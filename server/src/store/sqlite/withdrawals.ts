import type { SqliteContext } from './context';
import { sql } from './open';
import { HttpError } from '../../http/errors';
import { attachFiles } from './files';
import { type StoredFile } from '../../services/images';
import type { WithdrawCommand, WithdrawOutcome } from '../store';
import { consumeCode } from './codes';
import { userSubject } from '../../services/code_subjects';
import { InsufficientFunds, post, systemAccount, walletOf } from './ledger';
import { SYSTEM_ACCOUNTS } from '../accounts';

// A withdrawal holds the money at request, then is either paid out (completed, with the
// receipts of the bank payment) or refused and returned to the wallet.

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount: number;
  status: 'pending' | 'completed' | 'rejected';
}

export interface WithdrawalInput {
  userId: number;
  amount: number;
  bankName: string;
  accountName: string;
  accountNo: string;
}

/** Moves the amount from the wallet to the held account; throws InsufficientFunds. Runs inside the caller's transaction. */
export function holdWithdrawal(ctx: Pick<SqliteContext, 'db'>, input: WithdrawalInput, at: number): number {
  const posted = post(ctx.db, 'withdrawal_held', at, [
    { accountId: walletOf(ctx.db, input.userId).id, amount: -input.amount },
    { accountId: systemAccount(ctx.db, SYSTEM_ACCOUNTS.withdrawalsHeld), amount: input.amount },
  ]);
  const row = sql(
    ctx.db,
    `INSERT INTO withdrawals (user_id, amount, bank_name, account_name, account_no, status, hold_journal_id, created_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?) RETURNING id`,
  ).get(input.userId, input.amount, input.bankName, input.accountName, input.accountNo, posted.journalId, at) as { id: number };
  return row.id;
}

/**
 * Uses up the withdrawal code and holds the amount, and remembers the bank account for the next
 * withdrawal; or writes nothing but a wrong code's counted try.
 */
export function requestWithdrawal(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, command: WithdrawCommand): WithdrawOutcome {
  try {
    return ctx.db.transaction((): WithdrawOutcome => {
      if (!consumeCode(ctx, 'withdraw', userSubject(command.userId), command.code)) return { ok: false, reason: 'bad_code' };
      const withdrawalId = holdWithdrawal(ctx, command, ctx.now());
      sql(ctx.db, 'UPDATE users SET bank_name = ?, account_name = ?, account_no = ? WHERE id = ?').run(
        command.bankName,
        command.accountName,
        command.accountNo,
        command.userId,
      );
      return { ok: true, withdrawalId };
    })();
  } catch (err) {
    if (err instanceof InsufficientFunds) return { ok: false, reason: 'balance_insufficient' };
    throw err;
  }
}

export function pendingOrFail(ctx: Pick<SqliteContext, 'db'>, id: number): WithdrawalRow {
  const row = sql(ctx.db, 'SELECT id, user_id, amount, status FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
  if (!row) throw new HttpError(404, 'id', 'Withdrawal not found');
  if (row.status !== 'pending') throw new HttpError(409, 'status', `Withdrawal is ${row.status}, not pending`);
  return row;
}

// Immediate, like the deposit decisions: these read before they write.
/** Pays a held withdrawal out, recording receipt images already written to disk. */
export function settleWithdrawal(ctx: Pick<SqliteContext, 'db'>, id: number, receipts: StoredFile[], remark: string, at: number): WithdrawalRow {
  return ctx.db.transaction(() => {
    const row = pendingOrFail(ctx, id);
    const posted = post(ctx.db, 'withdrawal_paid', at, [
      { accountId: systemAccount(ctx.db, SYSTEM_ACCOUNTS.withdrawalsHeld), amount: -row.amount },
      { accountId: systemAccount(ctx.db, SYSTEM_ACCOUNTS.payouts), amount: row.amount },
    ]);
    sql(ctx.db, "UPDATE withdrawals SET status = 'completed', remark = ?, completed_at = ?, settle_journal_id = ? WHERE id = ?").run(
      remark,
      at,
      posted.journalId,
      id,
    );
    attachFiles(ctx.db, receipts, 'withdrawal', id, at);
    return { ...row, status: 'completed' as const };
  }).immediate();
}

/** Refuses a held withdrawal and gives the money back to the wallet. */
export function rejectWithdrawal(ctx: Pick<SqliteContext, 'db'>, id: number, remark: string, at: number): WithdrawalRow {
  return ctx.db.transaction(() => {
    const row = pendingOrFail(ctx, id);
    const posted = post(ctx.db, 'withdrawal_returned', at, [
      { accountId: systemAccount(ctx.db, SYSTEM_ACCOUNTS.withdrawalsHeld), amount: -row.amount },
      { accountId: walletOf(ctx.db, row.user_id).id, amount: row.amount },
    ]);
    sql(ctx.db, "UPDATE withdrawals SET status = 'rejected', remark = ?, completed_at = ?, settle_journal_id = ? WHERE id = ?").run(
      remark,
      at,
      posted.journalId,
      id,
    );
    return { ...row, status: 'rejected' as const };
  }).immediate();
}
