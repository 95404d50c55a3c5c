import type { Query } from './database';

// The ledger's invariants, read back through a test server's database on either store: every
// account's balance is the sum of its entries, every journal sums to zero, no wallet is below
// zero, and all accounts together (wallets and system accounts) hold nothing.

export interface LedgerAudit {
  mismatchedAccounts: { account_id: number; balance: number; entries: number }[];
  unbalancedJournals: number[];
  negativeWallets: number[];
  total: number;
}

/** What a sound ledger's audit gives. */
export const BALANCED: LedgerAudit = { mismatchedAccounts: [], unbalancedJournals: [], negativeWallets: [], total: 0 };

export async function auditLedger(query: Query): Promise<LedgerAudit> {
  const mismatchedAccounts = await query<LedgerAudit['mismatchedAccounts'][number]>(
    `SELECT a.id AS account_id, a.balance AS balance, COALESCE(SUM(e.amount), 0) AS entries
       FROM accounts a LEFT JOIN entries e ON e.account_id = a.id
      GROUP BY a.id, a.balance HAVING a.balance <> COALESCE(SUM(e.amount), 0)`,
  );
  const unbalanced = await query<{ id: number }>('SELECT journal_id AS id FROM entries GROUP BY journal_id HAVING SUM(amount) <> 0');
  const negative = await query<{ id: number }>('SELECT id FROM accounts WHERE user_id IS NOT NULL AND balance < 0');
  const [sum] = await query<{ total: number }>('SELECT COALESCE(SUM(balance), 0) AS total FROM accounts');
  return {
    mismatchedAccounts,
    unbalancedJournals: unbalanced.map((r) => r.id),
    negativeWallets: negative.map((r) => r.id),
    total: sum?.total ?? Number.NaN,
  };
}
