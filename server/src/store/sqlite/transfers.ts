import type { SqliteContext } from './context';
import { sql } from './open';
import type { TransferCommand, TransferOutcome, TransferTarget } from '../store';
import { checkCode, consumeCode } from './codes';
import { userSubject } from '../../services/code_subjects';
import { InsufficientFunds, post, walletOf } from './ledger';
import { summaryByPhone, summaryByUsername } from './users';

/** A transfer between two known users. */
export interface TransferInput {
  senderId: number;
  receiverId: number;
  amount: number;
  remark: string;
  code: string;
}

/** Writes a transfer: both balances, its journal and its record. Runs inside the caller's transaction. */
export function recordTransfer(
  ctx: Pick<SqliteContext, 'db'>,
  input: { senderId: number; receiverId: number; amount: number; remark: string },
  at: number,
): number {
  if (input.senderId === input.receiverId) throw new Error('a transfer needs two different users');
  const from = walletOf(ctx.db, input.senderId);
  const to = walletOf(ctx.db, input.receiverId);
  const posted = post(ctx.db, 'transfer', at, [
    { accountId: from.id, amount: -input.amount },
    { accountId: to.id, amount: input.amount },
  ]);
  const [sender, receiver] = posted.balances;
  if (!sender || !receiver) throw new Error('transfer journal lost an entry');
  const row = sql(
    ctx.db,
    `INSERT INTO transfers (journal_id, sender_id, receiver_id, amount, remark,
       sender_before, sender_after, receiver_before, receiver_after, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    posted.journalId,
    input.senderId,
    input.receiverId,
    input.amount,
    input.remark,
    sender.before,
    sender.after,
    receiver.before,
    receiver.after,
    at,
  ) as { id: number };
  return row.id;
}

/**
 * Moves money between two wallets in one transaction: the sender's transfer code is used up,
 * both balances change, the journal and the transfer record are written, or nothing is but a
 * wrong code's counted try.
 */
export function performTransfer(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, input: TransferInput): TransferOutcome {
  try {
    return ctx.db.transaction((): TransferOutcome => {
      if (!consumeCode(ctx, 'transfer', userSubject(input.senderId), input.code)) return { ok: false, reason: 'bad_code' };
      return { ok: true, transferId: recordTransfer(ctx, input, ctx.now()) };
    })();
  } catch (err) {
    if (err instanceof InsufficientFunds) return { ok: false, reason: 'balance_insufficient' };
    throw err;
  }
}

function receiverOf(ctx: Pick<SqliteContext, 'db'>, target: TransferTarget): number | undefined {
  const byName = summaryByUsername(ctx.db, target.username);
  if (byName) return byName.id;
  return target.phone === null ? undefined : summaryByPhone(ctx.db, target.phone)?.id;
}

/**
 * A transfer to the receiver the sender typed. An unknown receiver, or the sender, is refused
 * only after the code: otherwise the refusal would tell anyone which names and numbers exist.
 */
export function transferToTarget(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, command: TransferCommand): TransferOutcome {
  const receiverId = receiverOf(ctx, command.target);
  if (receiverId === undefined || receiverId === command.senderId) {
    const reason = receiverId === undefined ? 'receiver_unknown' : 'receiver_self';
    const known = checkCode(ctx, 'transfer', userSubject(command.senderId), command.code);
    return { ok: false, reason: known ? reason : 'bad_code' };
  }
  return performTransfer(ctx, { ...command, receiverId });
}
