// The named system accounts on the other side of every movement of money; wallets may never
// go below zero, these stand for the world outside.

export const SYSTEM_ACCOUNTS = {
  /** Money received through the payment gateway or at the banks. */
  incoming: 'incoming',
  /** Money paid out to users' bank accounts. */
  payouts: 'payouts',
  /** Withdrawals requested and not yet paid or returned. */
  withdrawalsHeld: 'withdrawals_held',
  /** Balances brought in when the wallet was set up (the demo data). */
  opening: 'opening',
} as const;

export type SystemAccount = (typeof SYSTEM_ACCOUNTS)[keyof typeof SYSTEM_ACCOUNTS];
