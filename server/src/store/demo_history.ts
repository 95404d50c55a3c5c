import type { BankDepositCommand, DemoPlan } from './store';

// How the demo's events become records, the same on every store.

/** A demo deposit or withdrawal is decided this long after it was made. */
export const DEMO_DECISION_DELAY_MS = 2 * 60 * 60 * 1000;

/** The fields of the demo's bank deposit of the event at this index, alternating banks and methods. */
export function demoBankDeposit(index: number, userId: number, amount: number, bank: DemoPlan['bank']): Omit<BankDepositCommand, 'receipts'> {
  return {
    userId,
    typeId: 2,
    amount,
    bankId: 1 + (index % 2),
    methodId: 1 + (index % 2),
    depositorDatetime: '',
    depositorName: bank.accountName,
    referenceNo: `BANKREF${1000 + index}`,
  };
}
