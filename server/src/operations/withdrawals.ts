import { sql } from '../store/sqlite/open';
import { formatDateTime, formatOptional } from '../dates';
import { Checks, refuse, wrongCode } from '../http/errors';
import { amountField, requiredText } from '../http/fields';
import { type Operation, userOperation } from '../http/operation';
import { CURRENCY, formatCents } from '../money';
import { consumeCode, userSubject } from '../store/sqlite/codes';
import { sendUserCode } from '../services/user_codes';
import { fileUrls } from '../store/sqlite/files';
import { InsufficientFunds, walletOf } from '../store/sqlite/ledger';
import { holdWithdrawal } from '../store/sqlite/withdrawals';
import { userById } from '../store/sqlite/users';
import { reference, requestedId } from './references';
import { statusHistoryPage } from './status_history';
import { statusKey } from './statuses';

const ACCOUNT_NO = /^[0-9][0-9 -]{3,29}$/;

const withdraw = userOperation(({ ctx, user }) => {
  const stored = userById(ctx.db, user.userId);
  return {
    balance: formatCents(walletOf(ctx.db, user.userId).balance),
    currency: CURRENCY,
    min_withdraw: formatCents(ctx.limits.withdrawMin),
    max_withdraw: formatCents(ctx.limits.withdrawMax),
    bank_name: stored?.bank_name ?? '',
    account_name: stored?.account_name ?? '',
    account_no: stored?.account_no ?? '',
  };
});

const withdrawCode = userOperation(async ({ ctx, user, t }) => {
  await sendUserCode(ctx, user, 'withdraw');
  return t('code_sent');
});

const withdrawStore = userOperation(({ ctx, form, user, t }) => {
  const checks = new Checks();
  const amount = amountField(form, checks, 'amount', ctx.limits.withdrawMin, ctx.limits.withdrawMax);
  const bankName = requiredText(form, checks, 'bank_name', 60);
  const accountName = requiredText(form, checks, 'account_name', 60);
  const accountNo = requiredText(form, checks, 'account_no', 30);
  if (accountNo !== null && !ACCOUNT_NO.test(accountNo)) checks.add('account_no', 'account_no_invalid');
  const code = requiredText(form, checks, 'code', 20);
  checks.throwIfAny();
  if (amount === null || bankName === null || accountName === null || accountNo === null || code === null) return null;

  const ok = ctx.db.transaction(() => {
    if (!consumeCode(ctx, 'withdraw', userSubject(user.userId), code)) return false;
    try {
      holdWithdrawal(ctx, { userId: user.userId, amount, bankName, accountName, accountNo }, ctx.now());
    } catch (err) {
      if (err instanceof InsufficientFunds) throw refuse('amount', 'balance_insufficient');
      throw err;
    }
    // The next withdrawal starts from the account used last.
    sql(ctx.db, 'UPDATE users SET bank_name = ?, account_name = ?, account_no = ? WHERE id = ?').run(
      bankName,
      accountName,
      accountNo,
      user.userId,
    );
    return true;
  })();
  if (!ok) throw wrongCode();
  return t('withdraw_done');
});

interface WithdrawalListRow {
  id: number;
  amount: number;
  status: string;
  remark: string;
  created_at: number;
  completed_at: number | null;
}

const withdrawHistory = userOperation((request) => statusHistoryPage(request, 'withdrawals'));

const withdrawDetail = userOperation(({ ctx, form, user, t }) => {
  const id = requestedId(form);
  const row = sql(
    ctx.db,
    'SELECT id, amount, status, remark, created_at, completed_at FROM withdrawals WHERE id = ? AND user_id = ?',
  ).get(id, user.userId) as WithdrawalListRow | undefined;
  if (!row) throw refuse('id', 'record_not_found');
  return {
    currency: CURRENCY,
    amount: formatCents(row.amount),
    status: t(statusKey(row.status)),
    wallet_type: t('withdraw_wallet_type'),
    created_at: formatDateTime(row.created_at),
    reference: reference('WDR', row.id, row.created_at),
    completed_at: formatOptional(row.completed_at),
    remark: row.remark,
    receipts: fileUrls(ctx, 'withdrawal', row.id),
  };
});

export const withdrawalOperations: Record<string, Operation> = {
  withdraw,
  withdraw_code: withdrawCode,
  withdraw_store: withdrawStore,
  withdraw_history: withdrawHistory,
  withdraw_detail: withdrawDetail,
};
