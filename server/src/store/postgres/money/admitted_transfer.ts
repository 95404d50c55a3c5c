/*
 * Defines a database function for a signed transfer and calls it with a single query.
 * admittedTransfer fills nineteen positional parameters, and the function stops at the first step
 * that settles the answer. Without a session all its columns stay null; a fingerprint already
 * remembered leaves the outcome null; a known request id, or a day without a free slot, sets an
 * outcome before transfer_money is reached. The definition must have been executed in the database
 * before the first call.
 */
import type { CarriedAnswer, MoveAnswers, MoveOutcome, RequestKey, SessionUser, SignedInRequest, TransferCommand, TransferOutcome } from '../../store';
import { ANSWER_KEPT_MS } from '../../store';
import type { Locale } from '../../../i18n';
import { answerDay } from '../../quotas';
import { purgeStatement, rememberStatement } from '../admission';
import { codeGuessParams } from '../codes';
import type { PgContext, Tx } from '../database';
import { SESSION_USER } from '../sessions';
import { answerSlotStatement, keptStatement, movedAnswer } from './kept_answers';

// A signed transfer in one round trip: the session, the replay memory, the kept answer of its
// request id (or a day's slot for a fresh one) and the move, each decided as the separate
// commands decide it, in one server-side function. The session's language picks the answers.
// SESSION_USER reads the token hash as $1 and the time as $2, hence the parameters' order.

export const ADMITTED_TRANSFER = `CREATE OR REPLACE FUNCTION admitted_transfer(
    p_token_hash TEXT, p_now BIGINT, p_user BIGINT, p_fingerprint BYTEA, p_expires_at BIGINT, p_purge BOOLEAN,
    p_target_name TEXT, p_target_phone TEXT, p_amount BIGINT, p_remark TEXT,
    p_code_subject TEXT, p_code_hash TEXT, p_code_attempts BIGINT,
    p_answers JSONB,
    p_request_id TEXT, p_key_fingerprint BYTEA, p_cutoff BIGINT, p_day BIGINT, p_answers_per_day BIGINT,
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

  SELECT moved.outcome, moved.answer INTO o_outcome, o_answer
    FROM transfer_money(p_user, p_target_name, p_target_phone, p_amount, p_remark, p_code_subject, p_code_hash, p_code_attempts, p_now,
                        p_answers -> o_locale, CASE WHEN p_request_id IS NULL THEN NULL ELSE p_user END, p_request_id, p_key_fingerprint, p_cutoff) moved;
END
$fn$`;

/**
 * The placeholders follow the function's declaration: $1 to $6 admit the request, $7 to $10 are
 * target, amount and remark, $11 to $13 the code, $14 the answers, $15 to $19 the request key,
 * cutoff, day and daily limit. A parameter added to one must be added to the other and to the
 * value list in admittedTransfer. "sessionId" is quoted because PostgreSQL folds unquoted names to
 * lower case.
 */
const CALL = `SELECT o_session_id AS "sessionId", o_username AS username, o_name AS name, o_phone AS phone, o_locale AS locale,
    o_fresh AS fresh, o_outcome AS outcome, o_answer AS answer
  FROM admitted_transfer($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)`;

/** Answers in every language, by language. */
export type AnswersByLocale<O extends MoveOutcome> = Readonly<Record<Locale, MoveAnswers<O>>>;

// The answers are the operation's constants: written out once each.
const answersJson = new WeakMap<object, string>();

/**
 * Looks the text up by object identity, so a changed answers object would still give its first
 * JSON. The WeakMap lets an entry go once its object is no longer used elsewhere.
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
 * One row of OUT columns, where null means that the function returned before setting the column.
 * The name, phone and locale hold values only when sessionId does.
 */
interface AdmittedRow extends Omit<SessionUser, 'userId' | 'sessionId'> {
  sessionId: number | null;
  fresh: boolean | null;
  /**
   * Null when the transfer was stopped by a missing session or a repeated fingerprint.
   */
  outcome: string | null;
  answer: string | null;
}

export interface AdmittedTransfer {
  request: SignedInRequest;
  command: TransferCommand;
  answers: AnswersByLocale<TransferOutcome>;
  /**
   * Without a key no earlier answer is looked up and no slot is taken.
   */
  key: RequestKey | undefined;
  /** Whether expired fingerprints are removed first. */
  purge: boolean;
}

/**
 * Sends the request and its transfer as one query, then reads the columns in the order the
 * function sets them: session first, then freshness, then outcome.
 */
export async function admittedTransfer(tx: Tx, ctx: PgContext, { request, command, answers, key, purge }: AdmittedTransfer): Promise<CarriedAnswer> {
  // The function knows a single user, request.userId, and uses it as the session's owner, the
  // sender and the owner of the kept answer. A command or key for another user would be silently
  // carried out as this one's, so it is refused before the query.
  if (command.senderId !== request.userId || (key && key.userId !== request.userId)) throw new Error('a transfer is carried only for its own sender');
  // One reading serves the session check, the cutoff and the day, so a call around midnight cannot
  // mix two days.
  const now = ctx.now();
  const row = await tx.row<AdmittedRow>(CALL, [
    request.tokenHash,
    now,
    request.userId,
    request.fingerprint,
    request.expiresAt,
    purge,
    command.target.username,
    command.target.phone,
    command.amount,
    command.remark,
    ...codeGuessParams(ctx, command.senderId, command.code),
    jsonOf(answers),
    key?.requestId ?? null,
    key?.fingerprint ?? null,
    now - ANSWER_KEPT_MS,
    answerDay(now),
    ctx.limits.keptAnswersPerDay,
  ]);
  // An early return still gives a row, so the null session id is what marks a refused session.
  if (!row || row.sessionId === null) return { user: undefined };
  const { sessionId, username, name, phone, locale, fresh, outcome } = row;
  const user: SessionUser = { sessionId, userId: request.userId, username, name, phone, locale };
  // The session is valid but the request was seen before: the user is known, and no transfer ran.
  if (!fresh) return { user, fresh: false };
  // Running out of request ids is not an outcome of the transfer and has no answer text, so it is
  // mapped before movedAnswer.
  return { user, fresh: true, answer: outcome === 'ids_used_up' ? 'request_ids_used_up' : movedAnswer({ outcome: outcome ?? '', answer: row.answer }) };
}
