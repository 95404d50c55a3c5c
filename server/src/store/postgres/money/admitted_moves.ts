/*
 * Generates one PostgreSQL function per kind of money move from a common template, and runs it
 * with a matching positional call. An AdmittedMove holds what differs between transfers and
 * withdrawals; admittedFunction turns it into the function's definition and callOf into the SELECT
 * that invokes it, so both follow one parameter list. The exported definitions must have been
 * executed in the database before a move is carried. At run time admittedTransfer or
 * admittedWithdrawal checks the owner and lays out the move's own values, then admittedMove adds
 * the common ones and reads the single row back as a CarriedAnswer.
 */
import type {
  CarriedAnswer,
  MoveAnswers,
  MoveOutcome,
  RequestKey,
  SessionUser,
  SignedInRequest,
  TransferCommand,
  TransferOutcome,
  WithdrawCommand,
  WithdrawOutcome,
} from '../../store';
import { ANSWER_KEPT_MS } from '../../store';
import { SYSTEM_ACCOUNTS } from '../../accounts';
import type { Locale } from '../../../i18n';
import { answerDay } from '../../quotas';
import { purgeStatement, rememberStatement } from '../admission';
import { codeGuessParams } from '../codes';
import type { PgContext, Tx } from '../database';
import { SESSION_USER } from '../sessions';
import { answerSlotStatement, keptStatement, movedAnswer } from './kept_answers';

// A signed money move in one round trip: the session, the replay memory, the kept answer of its
// request id (or a day's slot for a fresh one) and the move, each decided as the separate
// commands decide it, in one server-side function. The session's language picks the answers.
// SESSION_USER reads the token hash as $1 and the time as $2, hence the parameters' order: the
// admission's, then the move's own, then the answers' and the request key's.

interface AdmittedMove {
  /** The server-side function's name. */
  name: string;
  /** The move's own parameters, declared. */
  params: readonly string[];
  /** The move function's call, with its own parameters' names and the common ones'. */
  call: string;
}

/**
 * p_user has to stay third: the template adds `u.id = $3` to the session lookup, and plpgsql reads
 * $3 as the function's third parameter. A parameter put in before it would compare the user with
 * another value.
 */
const ADMISSION_PARAMS = ['p_token_hash TEXT', 'p_now BIGINT', 'p_user BIGINT', 'p_fingerprint BYTEA', 'p_expires_at BIGINT', 'p_purge BOOLEAN'];
/**
 * These follow the move's own parameters, in the order in which admittedMove ends its value list.
 * The request id and its fingerprint are null together when the request has no key.
 */
const KEY_PARAMS = ['p_answers JSONB', 'p_request_id TEXT', 'p_key_fingerprint BYTEA', 'p_cutoff BIGINT', 'p_day BIGINT', 'p_answers_per_day BIGINT'];
/** What every move function takes last: the answers of the session's language and the request key. */
const KEPT_ARGS = "p_answers -> o_locale, CASE WHEN p_request_id IS NULL THEN NULL ELSE p_user END, p_request_id, p_key_fingerprint, p_cutoff";

/**
 * The body returns at the first step that settles the answer, and the OUT columns left null show
 * how far it came. FOUND reflects the latest statement, so nothing may come between remembering
 * the fingerprint and `o_fresh := FOUND`. A raised error would undo the remembered fingerprint
 * with everything else, which is why refusals here are returned as outcomes. Name, parameters and
 * call are pasted in as SQL text, so they must be constants, never request data.
 */
function admittedFunction({ name, params, call }: AdmittedMove): string {
  // PostgreSQL rejects a replacement that changes the OUT columns or renames an input, and one
  // with other input types becomes a second overload beside the first. Such a change needs the old
  // function dropped.
  return `CREATE OR REPLACE FUNCTION ${name}(
    ${[...ADMISSION_PARAMS, ...params, ...KEY_PARAMS].join(', ')},
    OUT o_session_id BIGINT, OUT o_username TEXT, OUT o_name TEXT, OUT o_phone TEXT, OUT o_locale TEXT,
    OUT o_fresh BOOLEAN, OUT o_outcome TEXT, OUT o_answer TEXT)
  LANGUAGE plpgsql AS $fn$
DECLARE
  earlier RECORD;
  slot BIGINT;
BEGIN
  IF p_purge THEN
    ${purgeStatement('p_now')};
  END IF;
  SELECT live."sessionId", live.username, live.name, live.phone, live.locale
    INTO o_session_id, o_username, o_name, o_phone, o_locale
    FROM (${SESSION_USER} AND u.id = $3) live;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  -- Remembered whatever follows, so that a refusal cannot be replayed either.
  ${rememberStatement('p_fingerprint', 'p_expires_at', 'p_now')};
  o_fresh := FOUND;
  IF NOT o_fresh THEN
    RETURN;
  END IF;

  IF p_request_id IS NOT NULL THEN
    SELECT kept.fingerprint, kept.answer INTO earlier FROM (${keptStatement('p_user', 'p_request_id', 'p_cutoff')}) kept;
    IF FOUND THEN
      o_outcome := CASE WHEN earlier.fingerprint = p_key_fingerprint THEN 'kept' ELSE 'reused' END;
      o_answer := earlier.answer;
      RETURN;
    END IF;
    ${answerSlotStatement('p_user', 'p_day', 'p_answers_per_day')} INTO slot;
    IF slot IS NULL THEN
      o_outcome := 'ids_used_up';
      RETURN;
    END IF;
  END IF;

  SELECT moved.outcome, moved.answer INTO o_outcome, o_answer FROM ${call} moved;
END
$fn$`;
}

/**
 * Counts the placeholders from the same lists the definition is built from: 6 + 7 + 6 gives $1 to
 * $19 for a transfer, 6 + 8 + 6 gives $1 to $20 for a withdrawal.
 */
function callOf({ name, params }: AdmittedMove): string {
  const count = ADMISSION_PARAMS.length + params.length + KEY_PARAMS.length;
  const placeholders = Array.from({ length: count }, (_, i) => `$${i + 1}`).join(', ');
  return `SELECT o_session_id AS "sessionId", o_username AS username, o_name AS name, o_phone AS phone, o_locale AS locale,
    o_fresh AS fresh, o_outcome AS outcome, o_answer AS answer
  FROM ${name}(${placeholders})`;
}

/**
 * Filled by spreading codeGuessParams, so its values must keep this order and number.
 */
const CODE_PARAMS = ['p_code_subject TEXT', 'p_code_hash TEXT', 'p_code_attempts BIGINT'];

/**
 * The sender is p_user, the user of the session, and not a parameter of its own; admittedTransfer
 * therefore insists that the command names the same user.
 */
const TRANSFER: AdmittedMove = {
  name: 'admitted_transfer',
  params: ['p_target_name TEXT', 'p_target_phone TEXT', 'p_amount BIGINT', 'p_remark TEXT', ...CODE_PARAMS],
  call: `transfer_money(p_user, p_target_name, p_target_phone, p_amount, p_remark, p_code_subject, p_code_hash, p_code_attempts, p_now, ${KEPT_ARGS})`,
};

/**
 * p_held_account is filled from SYSTEM_ACCOUNTS by admittedWithdrawal, not from the command.
 */
const WITHDRAWAL: AdmittedMove = {
  name: 'admitted_withdrawal',
  params: ['p_amount BIGINT', 'p_bank_name TEXT', 'p_account_name TEXT', 'p_account_no TEXT', 'p_held_account TEXT', ...CODE_PARAMS],
  call: `withdraw_money(p_user, p_amount, p_bank_name, p_account_name, p_account_no, p_held_account, p_code_subject, p_code_hash, p_code_attempts, p_now, ${KEPT_ARGS})`,
};

export const ADMITTED_TRANSFER = admittedFunction(TRANSFER);
export const ADMITTED_WITHDRAWAL = admittedFunction(WITHDRAWAL);

const TRANSFER_CALL = callOf(TRANSFER);
const WITHDRAWAL_CALL = callOf(WITHDRAWAL);

/** Answers in every language, by language. */
export type AnswersByLocale<O extends MoveOutcome> = Readonly<Record<Locale, MoveAnswers<O>>>;

// The answers are the operation's constants: written out once each.
const answersJson = new WeakMap<object, string>();

/**
 * Cached by object identity: the caller should pass the same object each time and not change it
 * after first use, since a later change would not reach the database. An equal but new object is
 * serialized again.
 */
function jsonOf(answers: object): string {
  let json = answersJson.get(answers);
  if (json === undefined) {
    json = JSON.stringify(answers);
    answersJson.set(answers, json);
  }
  return json;
}

/**
 * The OUT columns as one row. The inherited profile fields are null too when no session matched,
 * so sessionId must be checked before they are read.
 */
interface AdmittedRow extends Omit<SessionUser, 'userId' | 'sessionId'> {
  sessionId: number | null;
  /**
   * Null without a session, false when the fingerprint was already remembered.
   */
  fresh: boolean | null;
  /**
   * 'kept', 'reused' or 'ids_used_up' when the move did not run, otherwise the move function's own
   * outcome.
   */
  outcome: string | null;
  answer: string | null;
}

export interface Admitted<C, O extends MoveOutcome> {
  request: SignedInRequest;
  command: C;
  answers: AnswersByLocale<O>;
  /**
   * Undefined skips both the kept answer and the day's slot, and the move function gets a null
   * user for its answer.
   */
  key: RequestKey | undefined;
  /** Whether expired fingerprints are removed first. */
  purge: boolean;
}

async function admittedMove(
  tx: Tx,
  ctx: PgContext,
  call: string,
  moveParams: readonly unknown[],
  { request, answers, key, purge }: Admitted<unknown, MoveOutcome>,
): Promise<CarriedAnswer> {
  // The key's user is not sent to the database, which looks the request id up under the session's
  // user. A key of someone else would be matched against the wrong user's answers.
  if (key && key.userId !== request.userId) throw new Error('a move is carried only for its own user');
  // Read once, so that session expiry, the cutoff for kept answers and the day of the slot are
  // judged at the same moment.
  const now = ctx.now();
  const row = await tx.row<AdmittedRow>(call, [
    request.tokenHash,
    now,
    request.userId,
    request.fingerprint,
    request.expiresAt,
    purge,
    ...moveParams,
    jsonOf(answers),
    key?.requestId ?? null,
    key?.fingerprint ?? null,
    now - ANSWER_KEPT_MS,
    answerDay(now),
    ctx.limits.keptAnswersPerDay,
  ]);
  // A function with OUT parameters yields a row even when it returns early, so a missing session
  // shows as a null id and not as no row.
  if (!row || row.sessionId === null) return { user: undefined };
  const { sessionId, username, name, phone, locale, fresh, outcome } = row;
  const user: SessionUser = { sessionId, userId: request.userId, username, name, phone, locale };
  if (!fresh) return { user, fresh: false };
  // 'ids_used_up' comes from the admission step and carries no answer, so it is translated here
  // before movedAnswer sees the rest.
  return { user, fresh: true, answer: outcome === 'ids_used_up' ? 'request_ids_used_up' : movedAnswer({ outcome: outcome ?? '', answer: row.answer }) };
}

export function admittedTransfer(tx: Tx, ctx: PgContext, admitted: Admitted<TransferCommand, TransferOutcome>): Promise<CarriedAnswer> {
  const { command, request } = admitted;
  if (command.senderId !== request.userId) throw new Error('a transfer is carried only for its own sender');
  const { target, amount, remark, code } = command;
  return admittedMove(tx, ctx, TRANSFER_CALL, [target.username, target.phone, amount, remark, ...codeGuessParams(ctx, command.senderId, code)], admitted);
}

export function admittedWithdrawal(tx: Tx, ctx: PgContext, admitted: Admitted<WithdrawCommand, WithdrawOutcome>): Promise<CarriedAnswer> {
  const { command, request } = admitted;
  if (command.userId !== request.userId) throw new Error('a withdrawal is carried only for its own user');
  const { amount, bankName, accountName, accountNo, code } = command;
  // Eight values for $7 to $14, in the order of WITHDRAWAL.params: four of the payout, the holding
  // account and three for the code.
  return admittedMove(
    tx,
    ctx,
    WITHDRAWAL_CALL,
    [amount, bankName, accountName, accountNo, SYSTEM_ACCOUNTS.withdrawalsHeld, ...codeGuessParams(ctx, command.userId, code)],
    admitted,
  );
}
