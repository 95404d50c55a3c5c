import type { Operation } from '../http/operation';
import { accountOperations } from './accounts';
import { depositOperations } from './deposits';
import { passingRequestKeys } from './remembered_answers';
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
const MONEY_OPERATIONS: Readonly<Record<string, (name: string, operation: Operation) => Operation>> = {
  transfer_store: passingRequestKeys,
  withdraw_store: passingRequestKeys,
  deposit_store: passingRequestKeys,
};

/** The operations of the protocol, by path. */
export const OPERATIONS: ReadonlyMap<string, Operation> = new Map(
  Object.entries(ALL).map(([name, operation]) => {
    const remembering = MONEY_OPERATIONS[name];
    return [name, remembering ? remembering(name, operation) : operation];
  }),
);
