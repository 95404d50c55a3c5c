import type { Store } from '../../store';
import type { PgContext, PgDatabase } from '../database';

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

// Placeholder until the money commands are built on PostgreSQL: every one refuses to run.
export function moneyCommands(db: PgDatabase, ctx: PgContext): MoneyCommands {
  void db;
  void ctx;
  const missing = (): never => {
    throw new Error('not built yet on PostgreSQL');
  };
  return new Proxy({} as MoneyCommands, { get: () => () => Promise.reject(new Error('not built yet on PostgreSQL')) }) ?? missing();
}
