import { sql } from '../store/sqlite/open';
import { formatDateTime, formatOptional } from '../dates';
import { Checks, refuse } from '../http/errors';
import { amountField, optionalText, positiveInt } from '../http/fields';
import { type Operation, type UserRequest, userOperation } from '../http/operation';
import { CURRENCY, formatCents } from '../money';
import { createBankDeposit, createGatewayDeposit, expireGatewayDeposits } from '../store/sqlite/deposits';
import type { ImageType, StoredFile } from '../store/sqlite/files';
import type { UploadedFile } from '../http/form';
import type { Limits, ServerContext } from '../context';
import { reference, requestedId } from './references';
import { statusHistoryPage } from './status_history';
import { statusKey } from './statuses';

// Sent as repeated "receipt_path[]" parts.
export const RECEIPT_FIELD = 'receipt_path';
const DEPOSITOR_DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

interface TypeRow {
  id: number;
  name: string;
  kind: 'online' | 'offline';
}

const deposit = userOperation(({ ctx }) => {
  const types = sql(ctx.db, 'SELECT id, name, kind FROM deposit_types WHERE active = 1 ORDER BY position, id').all() as TypeRow[];
  const banks = sql(
    ctx.db,
    "SELECT id, bank_name, account_name, account_no, position, is_default FROM deposit_banks WHERE status = 'active' ORDER BY position, id",
  ).all() as { id: number; bank_name: string; account_name: string; account_no: string; position: number; is_default: number }[];
  const methods = sql(ctx.db, 'SELECT id, name FROM deposit_methods WHERE active = 1 ORDER BY position, id').all() as {
    id: number;
    name: string;
  }[];
  return {
    min_recharge: formatCents(ctx.limits.depositMin),
    max_recharge: formatCents(ctx.limits.depositMax),
    deposit_type: types.map((type, i) => ({ id: type.id, name: type.name, type: type.kind, selected: i === 0 })),
    deposit_bank: banks.map((bank) => ({
      id: bank.id,
      bank_name: bank.bank_name,
      account_name: bank.account_name,
      account_no: bank.account_no,
      order: bank.position,
      is_default: bank.is_default ? '1' : '0',
      status: 'active',
    })),
    deposit_offline_method: methods.map((method, i) => ({ id: method.id, name: method.name, selected: i === 0 })),
  };
});

function pendingCount(ctx: ServerContext, userId: number): number {
  return (sql(ctx.db, "SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 'pending'").get(userId) as { n: number }).n;
}

// A photo of a receipt; other picture kinds (GIF) are refused.
const RECEIPT_TYPES: ReadonlySet<ImageType> = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The receipts as they were written to the uploads folder while the request was read. */
function receiptImages(files: readonly UploadedFile[], limits: Limits): StoredFile[] {
  if (files.length < 1 || files.length > limits.receiptsMax) {
    throw refuse(RECEIPT_FIELD, 'deposit_receipts_count', { max: limits.receiptsMax });
  }
  return files.map((file) => {
    if (file.mime === null || !RECEIPT_TYPES.has(file.mime)) throw refuse(RECEIPT_FIELD, 'deposit_receipt_not_image');
    return { name: file.stored, mime: file.mime, size: file.size };
  });
}

function depositType(request: UserRequest, checks: Checks): TypeRow | null {
  const typeId = positiveInt(request.form, checks, 'id_deposit_type', 'id_invalid');
  if (typeId === null) return null;
  const type = sql(request.ctx.db, 'SELECT id, name, kind FROM deposit_types WHERE id = ? AND active = 1').get(typeId) as
    | TypeRow
    | undefined;
  if (!type) checks.add('id_deposit_type', 'deposit_type_invalid');
  return type ?? null;
}

function checkPendingRoom(request: UserRequest): void {
  expireGatewayDeposits(request.ctx);
  if (pendingCount(request.ctx, request.user.userId) >= request.ctx.limits.pendingDepositsMax) {
    throw refuse('amount', 'deposit_too_many_pending');
  }
}

/** A bank deposit: the bank, the method, the depositor's details and 1 to 5 receipt images. */
function bankDeposit(request: UserRequest, checks: Checks, amount: number | null, type: TypeRow): string | null {
  const { ctx, form, user, t } = request;
  const bankId = positiveInt(form, checks, 'id_deposit_bank', 'id_invalid');
  if (bankId !== null && !sql(ctx.db, "SELECT 1 FROM deposit_banks WHERE id = ? AND status = 'active'").get(bankId)) {
    checks.add('id_deposit_bank', 'deposit_bank_invalid');
  }
  const methodId = positiveInt(form, checks, 'id_deposit_offline_method', 'id_invalid');
  if (methodId !== null && !sql(ctx.db, 'SELECT 1 FROM deposit_methods WHERE id = ? AND active = 1').get(methodId)) {
    checks.add('id_deposit_offline_method', 'deposit_method_invalid');
  }
  const depositorTime = optionalText(form, checks, 'depositor_datetime', 19);
  if (depositorTime !== null && depositorTime !== '' && !DEPOSITOR_DATETIME.test(depositorTime)) {
    checks.add('depositor_datetime', 'deposit_datetime_invalid');
  }
  const depositorName = optionalText(form, checks, 'depositor_name', 60);
  const referenceNo = optionalText(form, checks, 'reference_no', 60);
  checks.throwIfAny();
  if (amount === null || bankId === null || methodId === null || depositorTime === null || depositorName === null || referenceNo === null) {
    return null;
  }
  const receipts = receiptImages(form.files, ctx.limits);
  checkPendingRoom(request);
  // Receipts not recorded here are removed once the request is answered.
  createBankDeposit(
    ctx,
    { userId: user.userId, typeId: type.id, amount, bankId, methodId, depositorDatetime: depositorTime, depositorName, referenceNo },
    receipts,
    ctx.now(),
  );
  return t('deposit_done');
}

/** A deposit paid on the payment page; the answer is the page's address. */
function gatewayDeposit(request: UserRequest, checks: Checks, amount: number | null, type: TypeRow): { payment_gateway: string } | null {
  const { ctx, user } = request;
  checks.throwIfAny();
  if (amount === null) return null;
  // The built-in payment page credits money on a click: it stands in for a real gateway
  // in development only.
  if (!ctx.dev) throw refuse('id_deposit_type', 'deposit_gateway_unavailable');
  checkPendingRoom(request);
  const { pageId } = createGatewayDeposit(ctx, { userId: user.userId, typeId: type.id, amount }, ctx.now());
  return { payment_gateway: `${ctx.publicUrl}/pay/${pageId}` };
}

const depositStore = userOperation(
  (request) => {
    const checks = new Checks();
    const amount = amountField(request.form, checks, 'amount', request.ctx.limits.depositMin, request.ctx.limits.depositMax);
    const type = depositType(request, checks);
    // Which other fields count depends on the type.
    if (!type) {
      checks.throwIfAny();
      return null;
    }
    return type.kind === 'offline' ? bankDeposit(request, checks, amount, type) : gatewayDeposit(request, checks, amount, type);
  },
  {
    maxBytes: (limits) => limits.formMaxBytes + limits.receiptsMax * limits.receiptMaxBytes,
    uploads: (limits) => ({
      field: RECEIPT_FIELD,
      maxFiles: limits.receiptsMax,
      maxFileBytes: limits.receiptMaxBytes,
      tooManyFiles: { field: RECEIPT_FIELD, key: 'deposit_receipts_count', params: { max: limits.receiptsMax } },
      fileTooLarge: { field: RECEIPT_FIELD, key: 'deposit_receipt_too_large', params: { max: limits.receiptMaxBytes / 1024 / 1024 } },
    }),
  },
);

interface DepositListRow {
  id: number;
  amount: number;
  status: string;
  created_at: number;
  decided_at: number | null;
  remark: string;
  type_name: string;
}

const depositHistory = userOperation((request) => statusHistoryPage(request, 'deposits'));

const depositDetail = userOperation(({ ctx, form, user, t }) => {
  const id = requestedId(form);
  const row = sql(
    ctx.db,
    `SELECT d.id, d.amount, d.status, d.created_at, d.decided_at, d.remark, ty.name AS type_name
       FROM deposits d JOIN deposit_types ty ON ty.id = d.type_id
      WHERE d.id = ? AND d.user_id = ?`,
  ).get(id, user.userId) as DepositListRow | undefined;
  if (!row) throw refuse('id', 'record_not_found');
  return {
    currency: CURRENCY,
    amount: formatCents(row.amount),
    status: t(statusKey(row.status)),
    wallet_type: row.type_name,
    created_at: formatDateTime(row.created_at),
    reference: reference('DEP', row.id, row.created_at),
    approved_date: row.status === 'approved' ? formatOptional(row.decided_at) : '',
    remark: row.remark,
  };
});

export const depositOperations: Record<string, Operation> = {
  deposit,
  deposit_store: depositStore,
  deposit_history: depositHistory,
  deposit_detail: depositDetail,
};
