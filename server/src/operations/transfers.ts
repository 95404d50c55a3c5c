/*
 * Serves transfers between users: the form's balance and limits, the code, the move itself, the
 * matching of phone contacts to users, and the history and detail of past transfers. For the move,
 * the form is read into a command, which the store runs either together with the request's
 * admission or in steps after it; both ways use the same reading and the same prepared answers.
 * History and detail turn each stored row into the asking user's view, so one record serves both
 * sender and receiver. What must last between requests is held by the store.
 */
import { formatDateTime } from '../dates';
import { Checks, Refusal, refuse } from '../http/errors';
import { amountField, optionalText, requiredText } from '../http/fields';
import type { Form } from '../http/form';
import { type Operation, userOperation } from '../http/operation';
import type { ServerContext } from '../context';
import type { Locale } from '../i18n';
import { CURRENCY, formatCents } from '../money';
import { normalizePhone, type Phone } from '../services/phone';
import { sendUserCode } from '../services/code_sending';
import { type MoveAnswers, type TransferCommand, type TransferOutcome, type TransferRecord } from '../store/store';
import { PAGE_SIZE, reference, requestedId, requestedPageOffset } from './references';
import { codePaidAnswersByLocale, refusalAnswer, signedMoveOperation } from './remembered_answers';

// Made once: building a refusal captures a stack trace.
const RECEIVER_REFUSALS = {
  receiver_unknown: refusalAnswer(refuse('target', 'receiver_unknown')),
  receiver_self: refusalAnswer(refuse('target', 'receiver_self')),
};

const transfer = userOperation(async ({ ctx, user }) => ({
  balance: formatCents(await ctx.store.walletBalance(user.userId)),
  currency: CURRENCY,
  min_transfer: formatCents(ctx.limits.transferMin),
  max_transfer: formatCents(ctx.limits.transferMax),
}));

const transferCode = userOperation(async ({ ctx, user, t }) => {
  // Awaited before answering: if sending fails, the error leaves the handler and the user is not
  // told that a code was sent.
  await sendUserCode(ctx, user, 'transfer');
  return t('code_sent');
});

// The same for every request of a language, so made once each.
const TRANSFER_ANSWERS: Readonly<Record<Locale, MoveAnswers<TransferOutcome>>> = codePaidAnswersByLocale('transfer_done', RECEIVER_REFUSALS);

/** The transfer the form asks for; null when a field is refused, which the checks hold. */
function askedTransfer(ctx: ServerContext, form: Form, checks: Checks, senderId: number): TransferCommand | null {
  // The four fields are read before the test for null, so one refusal can name several bad fields
  // at once. The test compares with null because an empty string is falsy too and must not count
  // as refused.
  const amount = amountField(form, checks, 'amount', ctx.limits.transferMin, ctx.limits.transferMax);
  const target = requiredText(form, checks, 'target', 50);
  const remark = optionalText(form, checks, 'remark', 100);
  const code = requiredText(form, checks, 'code', 20);
  if (amount === null || target === null || remark === null || code === null) return null;
  // The target goes to the store twice, as typed and as a phone number, since the sender may have
  // entered either. The phone is null when the text is not a phone number.
  return { senderId, target: { username: target, phone: normalizePhone(target) }, amount, remark, code };
}

const transferStore = signedMoveOperation({
  ask: askedTransfer,
  answers: TRANSFER_ANSWERS,
  // `answers` holds one language here, as the locale is known by now; the carried call below gets
  // the answers of every language. `key` is undefined when the request has no id.
  move: (store, command, answers, key) => store.transfer(command, answers, key),
  carry: (store, admission, command, answers, key) => store.admittedTransfer(admission, command, answers, key),
});

const transferContact = userOperation(async ({ ctx, form, user }) => {
  let contacts: unknown;
  try {
    contacts = JSON.parse(form.text('contact'));
  } catch {
    throw refuse('contact', 'contact_invalid');
  }
  if (!Array.isArray(contacts)) throw refuse('contact', 'contact_invalid');
  // Shape and length are checked before the lookup limit is asked, so a list refused here does not
  // reach the store.
  if (contacts.length > ctx.limits.contactsPerCall) throw refuse('contact', 'contact_too_many', { max: ctx.limits.contactsPerCall });
  // Each call tells which of its numbers belong to users: limited, so that nobody can sweep the numbers.
  if (!(await ctx.store.takeContactLookup(user.userId))) {
    throw new Refusal([{ field: 'contact', key: 'contact_too_often' }], 429);
  }
  const asked: { name: string; phoneNo: string; phone: Phone | null }[] = [];
  for (const contact of contacts) {
    // One bad entry refuses the whole list. An array passes this test but fails the next one,
    // having no `name` string.
    if (typeof contact !== 'object' || contact === null) throw refuse('contact', 'contact_invalid');
    const { name, phone_no: phoneNo } = contact as Record<string, unknown>;
    if (typeof name !== 'string' || typeof phoneNo !== 'string' || name.length > 200 || phoneNo.length > 40) {
      throw refuse('contact', 'contact_invalid');
    }
    asked.push({ name, phoneNo, phone: normalizePhone(phoneNo) });
  }
  // One store call covers the whole list. Entries without a usable phone are left out of the query
  // but stay in `asked`, and the loop below skips them.
  const users = await ctx.store.usersByPhone(asked.flatMap(({ phone }) => (phone === null ? [] : [phone])));
  const found: { id: number; name: string; phone_no: string }[] = [];
  const seen = new Set<number>();
  for (const { name, phoneNo, phone } of asked) {
    const match = phone === null ? undefined : users.get(phone);
    // The user's own number is skipped, and each matched user is listed once, under the first
    // contact that leads to them: if two entries both match user 7, the second is dropped.
    if (!match || match.id === user.userId || seen.has(match.id)) continue;
    seen.add(match.id);
    // Name and number go back as the app sent them, not as stored, so the app can find the entry
    // among its own contacts.
    found.push({ id: match.id, name, phone_no: phoneNo });
  }
  return { exist_contact: found };
}, { maxBytes: (limits) => limits.contactsMaxBytes });

/** A transfer as one of its two sides sees it. */
function sideOf(row: TransferRecord, userId: number) {
  // Whoever is not the sender is taken for the receiver, so the row must be one that this user
  // took part in. For an amount of 500 the sender sees minus 500 cents and the receiver plus 500,
  // each with their own balances.
  const sent = row.senderId === userId;
  return {
    sent,
    amount: formatCents(sent ? -row.amount : row.amount),
    other: sent ? row.receiverName : row.senderName,
    before: formatCents(sent ? row.senderBefore : row.receiverBefore),
    after: formatCents(sent ? row.senderAfter : row.receiverAfter),
  };
}

const transferHistory = userOperation(async ({ ctx, form, user, t }) => {
  const offset = requestedPageOffset(form);
  // A page past the limit gives an empty list without asking the store. Page 3 gives offset 20.
  if (offset === null) return [];
  const rows = await ctx.store.transferHistory(user.userId, PAGE_SIZE, offset);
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

const transferDetail = userOperation(async ({ ctx, form, user, t }) => {
  const id = requestedId(form);
  const row = id === null ? undefined : await ctx.store.transferDetail(user.userId, id);
  // Someone else's record answers exactly like a missing one.
  if (!row) throw refuse('id', 'record_not_found');
  const side = sideOf(row, user.userId);
  return {
    currency: CURRENCY,
    amount: side.amount,
    wallet_remark: t(side.sent ? 'transfer_to' : 'transfer_from', { user: side.other }),
    target: side.other,
    created_at: formatDateTime(row.createdAt),
    reference: reference('TRF', row.id, row.createdAt),
    player_remark: row.remark,
  };
});

/**
 * The keys are the names requests are matched by. `transfer_store` must also stay equal to its key
 * in MONEY_OPERATIONS, or a repeated request id would no longer get its first answer.
 */
export const transferOperations: Record<string, Operation> = {
  transfer,
  transfer_code: transferCode,
  transfer_store: transferStore,
  transfer_contact: transferContact,
  transfer_history: transferHistory,
  transfer_detail: transferDetail,
};
