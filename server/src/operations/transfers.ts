import { sql } from '../db/open';
import { formatDateTime } from '../dates';
import { Checks, Refusal, refuse, wrongCode } from '../http/errors';
import { amountField, optionalText, requiredText } from '../http/fields';
import { type Operation, userOperation } from '../http/operation';
import { CURRENCY, formatCents } from '../money';
import { sendUserCode } from '../services/codes';
import { walletOf } from '../services/ledger';
import { normalizePhone } from '../services/phone';
import { performTransfer } from '../services/transfers';
import { type User, userByPhone, userByUsername } from '../services/users';
import type { ServerContext } from '../context';
import { PAGE_SIZE, reference, requestedId, requestedPageOffset } from './references';

function findReceiver(ctx: ServerContext, target: string): User | undefined {
  const byName = userByUsername(ctx.db, target);
  if (byName) return byName;
  const phone = normalizePhone(target);
  return phone === null ? undefined : userByPhone(ctx.db, phone);
}

const transfer = userOperation(({ ctx, user }) => ({
  balance: formatCents(walletOf(ctx.db, user.userId).balance),
  currency: CURRENCY,
  min_transfer: formatCents(ctx.limits.transferMin),
  max_transfer: formatCents(ctx.limits.transferMax),
}));

const transferCode = userOperation(({ ctx, user, t }) => {
  sendUserCode(ctx, user, 'transfer');
  return t('code_sent');
});

const transferStore = userOperation(({ ctx, form, user, t }) => {
  const checks = new Checks();
  const amount = amountField(form, checks, 'amount', ctx.limits.transferMin, ctx.limits.transferMax);
  const target = requiredText(form, checks, 'target', 50);
  const remark = optionalText(form, checks, 'remark', 100);
  const code = requiredText(form, checks, 'code', 20);
  checks.throwIfAny();
  if (amount === null || target === null || remark === null || code === null) return null;

  const receiver = findReceiver(ctx, target);
  if (!receiver) throw refuse('target', 'receiver_unknown');
  if (receiver.id === user.userId) throw refuse('target', 'receiver_self');
  const outcome = performTransfer(ctx, { senderId: user.userId, receiverId: receiver.id, amount, remark, code });
  if (!outcome.ok) throw wrongCode();
  return t('transfer_done');
});

const transferContact = userOperation(({ ctx, form, user }) => {
  let contacts: unknown;
  try {
    contacts = JSON.parse(form.text('contact'));
  } catch {
    throw refuse('contact', 'contact_invalid');
  }
  if (!Array.isArray(contacts)) throw refuse('contact', 'contact_invalid');
  if (contacts.length > ctx.limits.contactsPerCall) throw refuse('contact', 'contact_too_many', { max: ctx.limits.contactsPerCall });
  // Each call tells which of its numbers belong to users: limited, so that nobody can sweep the numbers.
  if (!ctx.contactLookups.take(String(user.userId), ctx.limits.contactCallsPerMinute, ctx.now())) {
    throw new Refusal([{ field: 'contact', key: 'contact_too_often' }], 429);
  }
  const found: { id: number; name: string; phone_no: string }[] = [];
  const seen = new Set<number>();
  for (const contact of contacts) {
    if (typeof contact !== 'object' || contact === null) throw refuse('contact', 'contact_invalid');
    const { name, phone_no: phoneNo } = contact as Record<string, unknown>;
    if (typeof name !== 'string' || typeof phoneNo !== 'string' || name.length > 200 || phoneNo.length > 40) {
      throw refuse('contact', 'contact_invalid');
    }
    const phone = normalizePhone(phoneNo);
    const match = phone === null ? undefined : userByPhone(ctx.db, phone);
    if (!match || match.id === user.userId || seen.has(match.id)) continue;
    seen.add(match.id);
    found.push({ id: match.id, name, phone_no: phoneNo });
  }
  return { exist_contact: found };
}, { maxBytes: (limits) => limits.contactsMaxBytes });

interface TransferRow {
  id: number;
  sender_id: number;
  amount: number;
  remark: string;
  sender_before: number;
  sender_after: number;
  receiver_before: number;
  receiver_after: number;
  created_at: number;
  sender_name: string;
  receiver_name: string;
}

const TRANSFER_COLUMNS = `t.id, t.sender_id, t.amount, t.remark, t.sender_before, t.sender_after,
  t.receiver_before, t.receiver_after, t.created_at, s.username AS sender_name, r.username AS receiver_name`;
const TRANSFER_JOINS = 'JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id';

/** A transfer as one of its two sides sees it. */
function sideOf(row: TransferRow, userId: number) {
  const sent = row.sender_id === userId;
  return {
    sent,
    amount: formatCents(sent ? -row.amount : row.amount),
    other: sent ? row.receiver_name : row.sender_name,
    before: formatCents(sent ? row.sender_before : row.receiver_before),
    after: formatCents(sent ? row.sender_after : row.receiver_after),
  };
}

const transferHistory = userOperation(({ ctx, form, user, t }) => {
  const offset = requestedPageOffset(form);
  if (offset === null) return [];
  const rows = sql(
    ctx.db,
    `SELECT ${TRANSFER_COLUMNS} FROM transfers t ${TRANSFER_JOINS}
      WHERE t.id IN (SELECT id FROM transfers WHERE sender_id = ? UNION SELECT id FROM transfers WHERE receiver_id = ?)
      ORDER BY t.id DESC LIMIT ? OFFSET ?`,
  ).all(user.userId, user.userId, PAGE_SIZE, offset) as TransferRow[];
  return rows.map((row) => {
    const side = sideOf(row, user.userId);
    return {
      id: row.id,
      currency: CURRENCY,
      amount: side.amount,
      wallet_remark: t(side.sent ? 'transfer_to' : 'transfer_from', { user: side.other }),
      balance_before: side.before,
      balance_after: side.after,
      target_username: side.other,
    };
  });
});

const transferDetail = userOperation(({ ctx, form, user, t }) => {
  const id = requestedId(form);
  const row = sql(
    ctx.db,
    `SELECT ${TRANSFER_COLUMNS} FROM transfers t ${TRANSFER_JOINS}
      WHERE t.id = ? AND (t.sender_id = ? OR t.receiver_id = ?)`,
  ).get(id, user.userId, user.userId) as TransferRow | undefined;
  // Someone else's record answers exactly like a missing one.
  if (!row) throw refuse('id', 'record_not_found');
  const side = sideOf(row, user.userId);
  return {
    currency: CURRENCY,
    amount: side.amount,
    wallet_remark: t(side.sent ? 'transfer_to' : 'transfer_from', { user: side.other }),
    target: side.other,
    created_at: formatDateTime(row.created_at),
    reference: reference('TRF', row.id, row.created_at),
    player_remark: row.remark,
  };
});

export const transferOperations: Record<string, Operation> = {
  transfer,
  transfer_code: transferCode,
  transfer_store: transferStore,
  transfer_contact: transferContact,
  transfer_history: transferHistory,
  transfer_detail: transferDetail,
};
