/*
 * Binds the store's money commands to functions that work on a transaction handle, and chooses how
 * each one reaches the database. Work that fits in one SQL statement goes through db.statement;
 * work that reads, decides and writes in several goes through db.command, so that its steps take
 * effect together or not at all. Deposits also pass through the local helper `move`, which ties
 * them to the kept answer of their request key. The current time is read inside the callbacks,
 * because a retry runs the callback again and should not judge by an old time.
 */
import { answerFor, type MoveAnswers, type MoveOutcome, type RequestKey, type Store } from '../../store';
import type { PgContext, PgDatabase, Tx } from '../database';
import { approveDeposit, checkWithdrawalPending, closeDeposit, pendingDecisions, rejectWithdrawal, settleWithdrawal } from './decisions';
import { depositAtBank, depositByGateway, depositDetail, depositOptions } from './deposits';
import { fileByName } from './files';
import { keepAnswer, keptAnswer, keptMove, takeAnswerSlot } from './kept_answers';
import { walletBalance } from './ledger';
import { openPaymentPage, settlePaymentPage, sweepExpiredPages } from './payment_pages';
import { seedDemo } from './seed';
import { statusHistory } from './status_history';
import { performTransfer, transferDetail, transferHistory } from './transfers';
import { payoutDefaults, requestWithdrawal, withdrawalDetail } from './withdrawals';

/** The commands that move or show money, kept answers and the demo; the rest live in the PgStore itself. */
export type MoneyCommandName =
  | 'seedDemo'
  | 'walletBalance'
  | 'keptAnswer'
  | 'takeAnswerSlot'
  | 'keepAnswer'
  | 'transfer'
  | 'transferHistory'
  | 'transferDetail'
  | 'payoutDefaults'
  | 'withdraw'
  | 'statusHistory'
  | 'withdrawalDetail'
  | 'depositOptions'
  | 'depositAtBank'
  | 'depositByGateway'
  | 'depositDetail'
  | 'expireGatewayDeposits'
  | 'openPaymentPage'
  | 'settlePaymentPage'
  | 'fileByName'
  | 'pendingDecisions'
  | 'approveDeposit'
  | 'closeDeposit'
  | 'checkWithdrawalPending'
  | 'settleWithdrawal'
  | 'rejectWithdrawal';

/**
 * Picked from Store, so the signatures cannot drift from the interface, and a name added to the
 * union does not compile until moneyCommands implements it.
 */
export type MoneyCommands = Pick<Store, MoneyCommandName>;

/**
 * The money commands on PostgreSQL: each is one transaction (a command of one statement runs as
 * that statement alone), retried whole on a serialization failure or a deadlock, so the clock
 * is read inside it.
 */
export function moneyCommands(db: PgDatabase, ctx: PgContext): MoneyCommands {
  // For moves made of several statements. The work is handed to keptMove as a function, so it has
  // not begun when the key is examined, and answerFor turns its outcome into the answer here
  // rather than in the database. Move and kept answer share one transaction.
  const move = <O extends MoveOutcome>(key: RequestKey | undefined, run: (tx: Tx) => Promise<O>, answers: MoveAnswers<O>) =>
    db.command((tx) => keptMove(tx, ctx.now(), key, async () => answerFor(answers, await run(tx))));
  return {
    seedDemo: (plan) => db.command((tx) => seedDemo(tx, ctx, plan)),
    walletBalance: (userId) => db.statement((tx) => walletBalance(tx, userId)),
    keptAnswer: (userId, requestId) => db.statement((tx) => keptAnswer(tx, userId, requestId, ctx.now())),
    // The daily limit comes from the context's limits, the same number the combined
    // session-and-move functions receive.
    takeAnswerSlot: (userId) => db.statement((tx) => takeAnswerSlot(tx, userId, ctx.limits.keptAnswersPerDay, ctx.now())),
    keepAnswer: (key, answer) => db.statement((tx) => keepAnswer(tx, key, answer, ctx.now())),

    // One statement each: the database function chooses the answer of the outcome and keeps it.
    transfer: (command, answers, key) => db.statement((tx) => performTransfer(tx, ctx, command, answers, key)),
    transferHistory: (userId, limit, offset) => db.statement((tx) => transferHistory(tx, userId, limit, offset)),
    transferDetail: (userId, transferId) => db.statement((tx) => transferDetail(tx, userId, transferId)),

    payoutDefaults: (userId) => db.statement((tx) => payoutDefaults(tx, userId)),
    // Goes without `move`, since the key and the answers travel with the statement; wrapping it
    // would handle the key twice.
    withdraw: (command, answers, key) => db.statement((tx) => requestWithdrawal(tx, ctx, command, answers, key)),
    statusHistory: (kind, userId, limit, offset) => db.statement((tx) => statusHistory(tx, kind, userId, limit, offset)),
    withdrawalDetail: (userId, withdrawalId) => db.statement((tx) => withdrawalDetail(tx, userId, withdrawalId)),

    depositOptions: () => db.statement((tx) => depositOptions(tx)),
    depositAtBank: (command, answers, key) => move(key, (tx) => depositAtBank(tx, ctx, command), answers),
    depositByGateway: (command, answers, key) => move(key, (tx) => depositByGateway(tx, ctx, command), answers),
    depositDetail: (userId, depositId) => db.statement((tx) => depositDetail(tx, userId, depositId)),
    expireGatewayDeposits: () => db.statement((tx) => sweepExpiredPages(tx, ctx.now())),
    openPaymentPage: (pageHash) => db.command((tx) => openPaymentPage(tx, ctx, pageHash)),
    settlePaymentPage: (pageHash, action) => db.command((tx) => settlePaymentPage(tx, ctx, pageHash, action)),
    fileByName: (name) => db.statement((tx) => fileByName(tx, name)),

    // Two SELECTs, one for deposits and one for withdrawals, hence a command although nothing is
    // written.
    pendingDecisions: () => db.command((tx) => pendingDecisions(tx)),
    // The status changes first and the wallet is credited by later statements, so they need one
    // transaction: a failed posting must also take back the approval. An unknown deposit is
    // refused with 404, one already decided with 409.
    approveDeposit: (depositId, remark) => db.command((tx) => approveDeposit(tx, depositId, remark, ctx.now())),
    // Moves no money, but a guarded update that matches no row is followed by a SELECT to tell 404
    // from 409.
    closeDeposit: (depositId, status, remark) => db.command((tx) => closeDeposit(tx, depositId, status, remark, ctx.now())),
    // Holds only for the moment of the query: it takes no lock, and settleWithdrawal decides again
    // with its own guarded update.
    checkWithdrawalPending: (withdrawalId) => db.statement((tx) => checkWithdrawalPending(tx, withdrawalId)),
    // The receipt files are on disk before this runs, and a rollback removes only their database
    // records.
    settleWithdrawal: (withdrawalId, receipts, remark) =>
      db.command((tx) => settleWithdrawal(tx, withdrawalId, receipts, remark, ctx.now())),
    // Also returns the held amount to the owner's wallet, in the same transaction as the refusal.
    rejectWithdrawal: (withdrawalId, remark) => db.command((tx) => rejectWithdrawal(tx, withdrawalId, remark, ctx.now())),
  };
}
