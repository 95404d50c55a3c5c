/*
 * Serves withdrawals to a bank account: the form with its limits and prefilled bank details, the
 * code, the withdrawal itself, and its history and detail. The form is read into a command that
 * the store runs either with the request's admission or in steps after it, with answers prepared
 * per language. A field refusal yields no command, so the money is not touched.
 */
import { formatDateTime, formatOptional } from '../dates';
import { Checks, refuse } from '../http/errors';
import { amountField, requiredText } from '../http/fields';
import type { Form } from '../http/form';
import { type Operation, userOperation } from '../http/operation';
import type { ServerContext } from '../context';
import { CURRENCY, formatCents } from '../money';
import { sendUserCode } from '../services/code_sending';
import { fileUrl } from '../services/images';
import { reference, requestedId } from './references';
import type { WithdrawCommand, WithdrawOutcome } from '../store/store';
import { codePaidAnswersByLocale, signedMoveOperation } from './remembered_answers';
import { statusHistoryPage } from './status_history';
import { statusKey } from './statuses';

/**
 * A digit followed by 3 to 29 digits, spaces or hyphens, so 4 to 30 characters in all: "1234" and
 * "12-34 56" pass, "123" and "-1234" do not.
 */
const ACCOUNT_NO = /^[0-9][0-9 -]{3,29}$/;

const withdraw = userOperation(async ({ ctx, user }) => {
  // Balance and bank details come from a single store call, so the form needs no second query.
  const defaults = await ctx.store.payoutDefaults(user.userId);
  return {
    balance: formatCents(defaults.balance),
    currency: CURRENCY,
    min_withdraw: formatCents(ctx.limits.withdrawMin),
    max_withdraw: formatCents(ctx.limits.withdrawMax),
    bank_name: defaults.bankName,
    account_name: defaults.accountName,
    account_no: defaults.accountNo,
  };
});

const withdrawCode = userOperation(async ({ ctx, user, t }) => {
  await sendUserCode(ctx, user, 'withdraw');
  return t('code_sent');
});

// The same for every request of a language, so made once each.
const WITHDRAW_ANSWERS = codePaidAnswersByLocale('withdraw_done', {});

/** The withdrawal the form asks for; null when a field is refused, which the checks hold. */
function askedWithdrawal(ctx: ServerContext, form: Form, checks: Checks, userId: number): WithdrawCommand | null {
  const amount = amountField(form, checks, 'amount', ctx.limits.withdrawMin, ctx.limits.withdrawMax);
  const bankName = requiredText(form, checks, 'bank_name', 60);
  const accountName = requiredText(form, checks, 'account_name', 60);
  let accountNo = requiredText(form, checks, 'account_no', 30);
  // A missing number is already noted by `requiredText`, so only a present one is tested. Setting
  // it to null makes the function return null below, while reading goes on so that a bad code is
  // noted too.
  if (accountNo !== null && !ACCOUNT_NO.test(accountNo)) {
    checks.add('account_no', 'account_no_invalid');
    accountNo = null;
  }
  const code = requiredText(form, checks, 'code', 20);
  if (amount === null || bankName === null || accountName === null || accountNo === null || code === null) return null;
  // Spaces and hyphens in the account number are passed on, not stripped.
  return { userId, amount, bankName, accountName, accountNo, code };
}

const withdrawStore = signedMoveOperation<WithdrawCommand, WithdrawOutcome>({
  ask: askedWithdrawal,
  answers: WITHDRAW_ANSWERS,
  move: (store, command, answers, key) => store.withdraw(command, answers, key),
  // Used when the store can carry the admission. It gets the answers of every language, while
  // `move` gets those of one.
  carry: (store, admission, command, answers, key) => store.admittedWithdrawal(admission, command, answers, key),
});

const withdrawHistory = userOperation((request) => statusHistoryPage(request, 'withdrawals'));

const withdrawDetail = userOperation(async ({ ctx, form, user, t }) => {
  const id = requestedId(form);
  // The user id goes along with the record id, so the lookup is made for this user, and no row
  // means the same refusal whatever the reason.
  const row = id === null ? undefined : await ctx.store.withdrawalDetail(user.userId, id);
  if (!row) throw refuse('id', 'record_not_found');
  return {
    currency: CURRENCY,
    amount: formatCents(row.amount),
    status: t(statusKey(row.status)),
    wallet_type: t('withdraw_wallet_type'),
    created_at: formatDateTime(row.createdAt),
    reference: reference('WDR', row.id, row.createdAt),
    completed_at: formatOptional(row.completedAt),
    remark: row.remark,
    receipts: row.receipts.map((file) => fileUrl(ctx, file)),
  };
});

/**
 * `withdraw_store` must match its key in MONEY_OPERATIONS, which is what makes a resent request
 * get its first answer.
 */
export const withdrawalOperations: Record<string, Operation> = {
  withdraw,
  withdraw_code: withdrawCode,
  withdraw_store: withdrawStore,
  withdraw_history: withdrawHistory,
  withdraw_detail: withdrawDetail,
};
