import type { Operation } from '../http/operation';
import { accountOperations } from './accounts';
import { depositOperations } from './deposits';
import { rememberingAnswers } from './remembered_answers';
import { transferOperations } from './transfers';
import { walletOperations } from './wallet';
import { withdrawalOperations } from './withdrawals';

const ALL: Record<string, Operation> = {
  ...accountOperations,
  ...walletOperations,
  ...transferOperations,
  ...depositOperations,
  ...withdrawalOperations,
};

/** The operations that move money: a repeated request id gets the first answer again. */
const MONEY_OPERATIONS = ['transfer_store', 'withdraw_store', 'deposit_store'] as const;

/** The operations of the protocol, by path. */
export const OPERATIONS: ReadonlyMap<string, Operation> = new Map(
  Object.entries(ALL).map(([name, operation]) =>
    (MONEY_OPERATIONS as readonly string[]).includes(name) ? [name, rememberingAnswers(name, operation)] : [name, operation],
  ),
);
