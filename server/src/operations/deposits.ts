/*
 * Lists the deposit choices, takes new deposits, and shows a user's past ones. A new deposit has
 * its amount and type read first; the type's kind then sends it to the bank path, which also needs
 * a bank, a method and receipts, or to the payment page path, which needs no further fields. Both
 * paths word the possible answers beforehand and pass them to a single store command with the
 * request key, so that a repeated request can get its first answer back. Problems gathered on the
 * way travel in one Checks object and are thrown by whichever path runs.
 */
import { formatDateTime, formatOptional } from '../dates';
import { Checks, refuse } from '../http/errors';
import { amountField, optionalText, positiveInt } from '../http/fields';
import { type Operation, type UserRequest, userOperation } from '../http/operation';
import { CURRENCY, formatCents } from '../money';
import type { ImageType, StoredFile } from '../services/images';
import type { UploadedFile } from '../http/form';
import type { Limits } from '../context';
import type { DepositOptions, DepositOutcome, DepositType, MoveAnswers } from '../store/store';
import { newOpaqueId } from '../services/tokens';
import { reference, requestedId } from './references';
import { answerOf, refusalAnswer } from './remembered_answers';
import { statusHistoryPage } from './status_history';
import { optionName } from './option_names';
import { statusKey } from './statuses';

// Sent as repeated "receipt_path[]" parts.
export const RECEIPT_FIELD = 'receipt_path';
/**
 * Matches the 19-character form, such as "2024-05-01 09:30:00", that inTheFuture turns into an ISO
 * time by swapping the space for a T.
 */
const DEPOSITOR_DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// The phone sends its own wall-clock time without a zone. Read as UTC it is in the future
// wherever the phone is only once it is past the latest clock on earth, UTC+14.
const LATEST_ZONE_MS = 14 * 60 * 60 * 1000;

/**
 * With now at 2024-05-01 00:00 UTC the limit is 14:00 that day: "2024-05-01 14:00:00" still
 * passes, while "2024-05-01 14:00:01" counts as future.
 */
function inTheFuture(wallTime: string, now: number): boolean {
  return Date.parse(`${wallTime.replace(' ', 'T')}Z`) > now + LATEST_ZONE_MS;
}

const deposit = userOperation(async ({ ctx, t }) => {
  // The first type and the first method are marked as selected, so the order the store returns
  // decides them; banks carry their own isDefault flag instead.
  const { types, banks, methods } = await ctx.store.depositOptions();
  return {
    min_recharge: formatCents(ctx.limits.depositMin),
    max_recharge: formatCents(ctx.limits.depositMax),
    deposit_type: types.map((type, i) => ({ id: type.id, name: optionName(t, type.name), type: type.kind, selected: i === 0 })),
    deposit_bank: banks.map((bank) => ({
      id: bank.id,
      bank_name: bank.bankName,
      account_name: bank.accountName,
      account_no: bank.accountNo,
      order: bank.position,
      is_default: bank.isDefault ? '1' : '0',
      status: 'active',
    })),
    deposit_offline_method: methods.map((method, i) => ({ id: method.id, name: optionName(t, method.name), selected: i === 0 })),
  };
});

// A photo of a receipt; other picture kinds (GIF) are refused.
const RECEIPT_TYPES: ReadonlySet<ImageType> = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The receipts as they were written to the uploads folder while the request was read. */
function receiptImages(files: readonly UploadedFile[], limits: Limits): StoredFile[] {
  // Too many files are already refused while the body is read; a form with none gets past that, so
  // the lower bound is settled here.
  if (files.length < 1 || files.length > limits.receiptsMax) {
    throw refuse(RECEIPT_FIELD, 'deposit_receipts_count', { max: limits.receiptsMax });
  }
  return files.map((file) => {
    // The mime type was sniffed from the file's first bytes during the upload, so neither the file
    // name nor a type claimed by the client counts.
    if (file.mime === null || !RECEIPT_TYPES.has(file.mime)) throw refuse(RECEIPT_FIELD, 'deposit_receipt_not_image');
    return { name: file.stored, mime: file.mime, size: file.size };
  });
}

function depositType(request: UserRequest, checks: Checks, options: DepositOptions): DepositType | null {
  const typeId = positiveInt(request.form, checks, 'id_deposit_type', 'id_invalid');
  if (typeId === null) return null;
  const type = options.types.find((t) => t.id === typeId);
  if (!type) checks.add('id_deposit_type', 'deposit_type_invalid');
  return type ?? null;
}

/** The answer of a new deposit, or the refusal of one too many waiting. */
function depositAnswers(response: unknown): MoveAnswers<DepositOutcome> {
  // Both answers exist before the store command runs, because its outcome picks between them. The
  // refusal is built as a value here, not thrown, so that it can be kept and repeated like the
  // success.
  return { ok: { status: 200, response }, too_many_pending: refusalAnswer(refuse('amount', 'deposit_too_many_pending')) };
}

/** A bank deposit: the bank, the method, the depositor's details and 1 to 5 receipt images. */
async function bankDeposit(request: UserRequest, checks: Checks, amount: number | null, type: DepositType, options: DepositOptions) {
  const { ctx, form, user, t } = request;
  const bankId = positiveInt(form, checks, 'id_deposit_bank', 'id_invalid');
  // An id that positiveInt turned down is null and skips the lookup, so it is not also reported as
  // an unknown bank. The method below is treated alike.
  if (bankId !== null && !options.banks.some((bank) => bank.id === bankId)) {
    checks.add('id_deposit_bank', 'deposit_bank_invalid');
  }
  const methodId = positiveInt(form, checks, 'id_deposit_offline_method', 'id_invalid');
  if (methodId !== null && !options.methods.some((method) => method.id === methodId)) {
    checks.add('id_deposit_offline_method', 'deposit_method_invalid');
  }
  const depositorTime = optionalText(form, checks, 'depositor_datetime', 19);
  if (depositorTime !== null && depositorTime !== '' && !DEPOSITOR_DATETIME.test(depositorTime)) {
    checks.add('depositor_datetime', 'deposit_datetime_invalid');
  } else if (depositorTime !== null && depositorTime !== '' && inTheFuture(depositorTime, ctx.now())) {
    checks.add('depositor_datetime', 'deposit_datetime_future');
  }
  const depositorName = optionalText(form, checks, 'depositor_name', 60);
  const referenceNo = optionalText(form, checks, 'reference_no', 60);
  checks.throwIfAny();
  if (amount === null || bankId === null || methodId === null || depositorTime === null || depositorName === null || referenceNo === null) {
    return null;
  }
  const receipts = receiptImages(form.files, ctx.limits);
  // Receipts not recorded here are removed once the request is answered.
  const answer = await ctx.store.depositAtBank(
    { userId: user.userId, typeId: type.id, amount, bankId, methodId, depositorDatetime: depositorTime, depositorName, referenceNo, receipts },
    depositAnswers(t('deposit_done')),
    request.requestKey,
  );
  return answerOf(answer);
}

/** A deposit paid on the payment page; the answer is the page's address. */
async function gatewayDeposit(request: UserRequest, checks: Checks, amount: number | null, type: DepositType) {
  const { ctx, user } = request;
  checks.throwIfAny();
  if (amount === null) return null;
  // The built-in payment page credits money on a click: it stands in for a real gateway
  // in development only.
  if (!ctx.dev) throw refuse('id_deposit_type', 'deposit_gateway_unavailable');
  // Chosen before the deposit is stored because the answer must already hold the page's address. A
  // repeat with the same request key gets the earlier answer, with the earlier page id instead of
  // this one.
  const pageId = newOpaqueId();
  const answer = await ctx.store.depositByGateway(
    { userId: user.userId, typeId: type.id, amount, pageId },
    depositAnswers({ payment_gateway: `${ctx.publicUrl}/pay/${pageId}` }),
    request.requestKey,
  );
  return answerOf(answer);
}

const depositStore = userOperation(
  async (request) => {
    const checks = new Checks();
    const amount = amountField(request.form, checks, 'amount', request.ctx.limits.depositMin, request.ctx.limits.depositMax);
    const options = await request.ctx.store.depositOptions();
    const type = depositType(request, checks, options);
    // Which other fields count depends on the type.
    if (!type) {
      checks.throwIfAny();
      return null;
    }
    // Any kind other than offline takes the payment page path, so a new kind would land there
    // unless it gets its own branch.
    return type.kind === 'offline' ? bankDeposit(request, checks, amount, type, options) : gatewayDeposit(request, checks, amount, type);
  },
  {
    // Leaves room for a full set of receipts on top of the text fields: five receipts of 5 MiB
    // would add 25 MiB to formMaxBytes.
    maxBytes: (limits) => limits.formMaxBytes + limits.receiptsMax * limits.receiptMaxBytes,
    // The size problem names its limit in MiB, so 5242880 bytes would be shown as 5.
    uploads: (limits) => ({
      field: RECEIPT_FIELD,
      maxFiles: limits.receiptsMax,
      maxFileBytes: limits.receiptMaxBytes,
      tooManyFiles: { field: RECEIPT_FIELD, key: 'deposit_receipts_count', params: { max: limits.receiptsMax } },
      fileTooLarge: { field: RECEIPT_FIELD, key: 'deposit_receipt_too_large', params: { max: limits.receiptMaxBytes / 1024 / 1024 } },
    }),
  },
);

const depositHistory = userOperation((request) => statusHistoryPage(request, 'deposits'));

const depositDetail = userOperation(async ({ ctx, form, user, t }) => {
  const id = requestedId(form);
  // The user's id goes into the lookup with the deposit's, and an unusable id ends in the same
  // record_not_found as a deposit the store does not return.
  const row = id === null ? undefined : await ctx.store.depositDetail(user.userId, id);
  if (!row) throw refuse('id', 'record_not_found');
  // The decision time is shown for approved deposits only; any other status sends an empty
  // approved_date, even if a decision time is recorded.
  return {
    currency: CURRENCY,
    amount: formatCents(row.amount),
    status: t(statusKey(row.status)),
    wallet_type: optionName(t, row.typeName),
    created_at: formatDateTime(row.createdAt),
    reference: reference('DEP', row.id, row.createdAt),
    approved_date: row.status === 'approved' ? formatOptional(row.decidedAt) : '',
    remark: row.remark,
  };
});

export const depositOperations: Record<string, Operation> = {
  deposit,
  deposit_store: depositStore,
  deposit_history: depositHistory,
  deposit_detail: depositDetail,
};
