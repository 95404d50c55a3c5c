import type { KeptAnswer, RequestKey, Store } from '../../store';
import type { PgContext, PgDatabase, Tx } from '../database';
import { approveDeposit, checkWithdrawalPending, closeDeposit, pendingDecisions, rejectWithdrawal, settleWithdrawal } from './decisions';
import { depositAtBank, depositByGateway, depositDetail, depositOptions } from './deposits';
import { fileByName } from './files';
import { keepAnswer, keptAnswer, keptMove } from './kept_answers';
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

export type MoneyCommands = Pick<Store, MoneyCommandName>;

/**
 * The money commands on PostgreSQL: each is one transaction (a command of one statement runs as
 * that statement alone), retried whole on a serialization failure or a deadlock, so the clock
 * is read inside it.
 */
export function moneyCommands(db: PgDatabase, ctx: PgContext): MoneyCommands {
  const move = <O>(key: RequestKey | undefined, run: (tx: Tx) => Promise<O>, answer: (outcome: O) => KeptAnswer) =>
    db.command((tx) => keptMove(tx, ctx.now(), key, () => run(tx), answer));
  return {
    seedDemo: (plan) => db.command((tx) => seedDemo(tx, ctx, plan)),
    walletBalance: (userId) => db.statement((tx) => walletBalance(tx, userId)),
    keptAnswer: (userId, requestId) => db.statement((tx) => keptAnswer(tx, userId, requestId, ctx.now())),
    keepAnswer: (key, answer) => db.statement((tx) => keepAnswer(tx, key, answer, ctx.now())),

    transfer: (command, answer, key) => {
      // The answers are chosen from in the database; none of them can name the new transfer's id.
      const answers = {
        ok: answer({ ok: true, transferId: 0 }),
        bad_code: answer({ ok: false, reason: 'bad_code' }),
        balance_insufficient: answer({ ok: false, reason: 'balance_insufficient' }),
      };
      return db.statement((tx) => performTransfer(tx, ctx, command, answers, key));
    },
    transferHistory: (userId, limit, offset) => db.statement((tx) => transferHistory(tx, userId, limit, offset)),
    transferDetail: (userId, transferId) => db.statement((tx) => transferDetail(tx, userId, transferId)),

    payoutDefaults: (userId) => db.statement((tx) => payoutDefaults(tx, userId)),
    withdraw: (command, answer, key) => move(key, (tx) => requestWithdrawal(tx, ctx, command), answer),
    statusHistory: (kind, userId, limit, offset) => db.statement((tx) => statusHistory(tx, kind, userId, limit, offset)),
    withdrawalDetail: (userId, withdrawalId) => db.statement((tx) => withdrawalDetail(tx, userId, withdrawalId)),

    depositOptions: () => db.statement((tx) => depositOptions(tx)),
    depositAtBank: (command, answer, key) => move(key, (tx) => depositAtBank(tx, ctx, command), answer),
    depositByGateway: (command, answer, key) => move(key, (tx) => depositByGateway(tx, ctx, command), answer),
    depositDetail: (userId, depositId) => db.statement((tx) => depositDetail(tx, userId, depositId)),
    expireGatewayDeposits: () => db.statement((tx) => sweepExpiredPages(tx, ctx.now())),
    openPaymentPage: (pageHash) => db.command((tx) => openPaymentPage(tx, ctx, pageHash)),
    settlePaymentPage: (pageHash, action) => db.command((tx) => settlePaymentPage(tx, ctx, pageHash, action)),
    fileByName: (name) => db.statement((tx) => fileByName(tx, name)),

    pendingDecisions: () => db.command((tx) => pendingDecisions(tx)),
    approveDeposit: (depositId, remark) => db.command((tx) => approveDeposit(tx, depositId, remark, ctx.now())),
    closeDeposit: (depositId, status, remark) => db.command((tx) => closeDeposit(tx, depositId, status, remark, ctx.now())),
    checkWithdrawalPending: (withdrawalId) => db.statement((tx) => checkWithdrawalPending(tx, withdrawalId)),
    settleWithdrawal: (withdrawalId, receipts, remark) =>
      db.command((tx) => settleWithdrawal(tx, withdrawalId, receipts, remark, ctx.now())),
    rejectWithdrawal: (withdrawalId, remark) => db.command((tx) => rejectWithdrawal(tx, withdrawalId, remark, ctx.now())),
  };
}
