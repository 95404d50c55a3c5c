import type { KeptAnswer, MoveAnswers, RequestKey, TransferCommand, TransferOutcome, TransferRecord } from '../../store';
import type { PgContext, Tx } from '../database';
import { codeCheckParams } from '../codes';
import { keptMoveParams, movedAnswer } from './kept_answers';
import { type Leg, lockAccounts, postingParams, postingStatement } from './ledger';

// Transfers between two wallets: only the two wallets' rows are locked and changed, so that
// transfers between other users never queue behind them.

const RECORD = postingStatement(`INSERT INTO transfers (journal_id, sender_id, receiver_id, amount, remark,
    sender_before, sender_after, receiver_before, receiver_after, created_at)
  SELECT journal.id, $5::bigint, $6::bigint, $7::bigint, $8::text, $9::bigint, $10::bigint, $11::bigint, $12::bigint, $2::bigint
    FROM journal
  RETURNING id`);

interface TransferInput {
  senderId: number;
  receiverId: number;
  amount: number;
  remark: string;
}

async function lockedLegs(tx: Tx, input: TransferInput): Promise<[Leg, Leg]> {
  if (input.senderId === input.receiverId) throw new Error('a transfer needs two different users');
  const locked = await lockAccounts(tx, [input.senderId, input.receiverId]);
  return [
    { account: locked.wallet(input.senderId), amount: -input.amount },
    { account: locked.wallet(input.receiverId), amount: input.amount },
  ];
}

async function writeTransfer(tx: Tx, input: TransferInput, legs: [Leg, Leg], at: number): Promise<number> {
  const [sender, receiver] = legs;
  const row = await tx.row<{ id: number }>(RECORD, [
    ...postingParams('transfer', at, legs),
    input.senderId,
    input.receiverId,
    input.amount,
    input.remark,
    sender.account.balance,
    sender.account.balance + sender.amount,
    receiver.account.balance,
    receiver.account.balance + receiver.amount,
  ]);
  if (!row) throw new Error('the transfer was not written');
  return row.id;
}

/** Writes a transfer the sender can pay (the demo's history); fails on one that overdraws. */
export async function recordTransfer(tx: Tx, input: TransferInput, at: number): Promise<number> {
  return writeTransfer(tx, input, await lockedLegs(tx, input), at);
}

const TRANSFER = 'SELECT outcome, answer FROM transfer_money($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)';

/**
 * Uses up the sender's transfer code and moves the money, or changes nothing but a wrong code's
 * counted try, in one statement (the function the schema creates). With a request key, the
 * answer of the outcome is kept, and a repeated id gets the kept one.
 */
export async function performTransfer(
  tx: Tx,
  ctx: PgContext,
  input: TransferCommand,
  answers: MoveAnswers<TransferOutcome>,
  key: RequestKey | undefined,
): Promise<KeptAnswer> {
  const now = ctx.now();
  const code = codeCheckParams(ctx, input.senderId, input.code, now);
  const params = [input.senderId, input.target.username, input.target.phone, input.amount, input.remark, ...code, ...keptMoveParams(answers, key, now)];
  return movedAnswer(await tx.row(TRANSFER, params));
}

const SELECT = `SELECT t.id, t.sender_id AS "senderId", t.amount, t.remark, t.sender_before AS "senderBefore",
    t.sender_after AS "senderAfter", t.receiver_before AS "receiverBefore", t.receiver_after AS "receiverAfter",
    t.created_at AS "createdAt", s.username AS "senderName", r.username AS "receiverName"`;

// Either side, newest first; a transfer never has the same user on both sides. Each side gives
// no more than the page can use, so that a long history is not sorted whole.
const HISTORY = `${SELECT}
  FROM ((SELECT * FROM transfers WHERE sender_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2::bigint + $3::bigint)
        UNION ALL
        (SELECT * FROM transfers WHERE receiver_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2::bigint + $3::bigint)) t
  JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id
  ORDER BY t.created_at DESC, t.id DESC LIMIT $2 OFFSET $3`;

const DETAIL = `${SELECT}
  FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id
  WHERE t.id = $1 AND (t.sender_id = $2 OR t.receiver_id = $2)`;

export function transferHistory(tx: Tx, userId: number, limit: number, offset: number): Promise<TransferRecord[]> {
  return tx.rows(HISTORY, [userId, limit, offset]);
}

export function transferDetail(tx: Tx, userId: number, transferId: number): Promise<TransferRecord | undefined> {
  return tx.row(DETAIL, [transferId, userId]);
}
