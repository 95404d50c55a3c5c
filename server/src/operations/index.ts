import type { Operation } from '../http/operation';
import { accountOperations } from './accounts';
import { depositOperations } from './deposits';
import { transferOperations } from './transfers';
import { walletOperations } from './wallet';
import { withdrawalOperations } from './withdrawals';

/** The operations of the protocol, by path. */
export const OPERATIONS: ReadonlyMap<string, Operation> = new Map(
  Object.entries({
    ...accountOperations,
    ...walletOperations,
    ...transferOperations,
    ...depositOperations,
    ...withdrawalOperations,
  }),
);
