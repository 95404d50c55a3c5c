/*
 * Moves whole-number amounts between user wallets and coded system accounts, and can check the
 * books afterwards. A caller first turns a user or a system code into an account id, then hands
 * signed legs to post inside its own transaction. The stored balance is a running total that
 * changes together with the entries, and auditLedger compares the two.
 */
import { type Db, sql } from './open';
import { CURRENCY } from '../../money';
import type { SystemAccount } from '../accounts';

// The benchmark's set-up books opening balances here.
export { SYSTEM_ACCOUNTS } from '../accounts';

// Double-entry ledger: every movement is one journal whose entries sum to zero.

export class InsufficientFunds extends Error {
  constructor(readonly accountId: number) {
    super(`account ${accountId} has insufficient funds`);
    this.name = 'InsufficientFunds';
  }
}

/**
 * One signed movement: negative takes from the account, positive adds to it. A deposit of 500 is
 * -500 on the system account and +500 on the wallet.
 */
export interface Leg {
  accountId: number;
  amount: number;
}

export interface Posted {
  journalId: number;
  /** Balance of each account before and after, in the order of the legs. */
  balances: { accountId: number; before: number; after: number }[];
}

export function createWallet(db: Db, userId: number): number {
  const row = sql(db, 'INSERT INTO accounts (user_id, currency) VALUES (?, ?) RETURNING id').get(userId, CURRENCY) as {
    id: number;
  };
  return row.id;
}

/**
 * Creates the account on its first use, so even a lookup may write.
 */
export function systemAccount(db: Db, code: SystemAccount): number {
  const found = sql(db, 'SELECT id FROM accounts WHERE code = ?').get(code) as { id: number } | undefined;
  if (found) return found.id;
  const row = sql(db, 'INSERT INTO accounts (code, currency) VALUES (?, ?) RETURNING id').get(code, CURRENCY) as {
    id: number;
  };
  return row.id;
}

export function walletOf(db: Db, userId: number): { id: number; balance: number } {
  const row = sql(db, 'SELECT id, balance FROM accounts WHERE user_id = ?').get(userId) as
    | { id: number; balance: number }
    | undefined;
  if (!row) throw new Error(`user ${userId} has no wallet`);
  return row;
}

/** Posts one journal. Must run inside a transaction; throws InsufficientFunds before writing anything. */
export function post(db: Db, kind: string, createdAt: number, legs: Leg[]): Posted {
  if (!db.inTransaction) throw new Error('ledger postings must run inside a transaction');
  if (legs.length < 2) throw new Error('a journal needs at least two entries');
  let sum = 0;
  for (const leg of legs) {
    // Beyond the safe integers addition loses exactness, and the zero-sum check could pass on
    // wrong amounts.
    if (!Number.isSafeInteger(leg.amount) || leg.amount === 0) throw new Error(`invalid entry amount ${leg.amount}`);
    sum += leg.amount;
  }
  if (sum !== 0) throw new Error(`journal ${kind} does not balance (${sum})`);

  // All accounts are read before the first write, so an unknown account or a shortage leaves no
  // half-written journal.
  const current = legs.map((leg) => {
    const row = sql(db, 'SELECT balance, user_id FROM accounts WHERE id = ?').get(leg.accountId) as
      | { balance: number; user_id: number | null }
      | undefined;
    if (!row) throw new Error(`unknown account ${leg.accountId}`);
    return row;
  });
  legs.forEach((leg, i) => {
    const row = current[i];
    // Only wallets stop at zero. A system account has no user_id and may go below it, as the
    // incoming account does when deposits are approved.
    if (row && row.user_id !== null && row.balance + leg.amount < 0) throw new InsufficientFunds(leg.accountId);
  });

  const journal = sql(db, 'INSERT INTO journals (kind, created_at) VALUES (?, ?) RETURNING id').get(kind, createdAt) as {
    id: number;
  };
  const balances = legs.map((leg) => {
    const updated = sql(db, 'UPDATE accounts SET balance = balance + ? WHERE id = ? RETURNING balance').get(
      leg.amount,
      leg.accountId,
    ) as { balance: number };
    sql(db, 'INSERT INTO entries (journal_id, account_id, amount, balance_after) VALUES (?, ?, ?, ?)').run(
      journal.id,
      leg.accountId,
      leg.amount,
      updated.balance,
    );
    // The update returns only the new balance, so the old one is worked back: a leg of -30 that
    // leaves 70 gives 70 - (-30) = 100.
    return { accountId: leg.accountId, before: updated.balance - leg.amount, after: updated.balance };
  });
  return { journalId: journal.id, balances };
}

export interface AuditReport {
  /** Accounts whose entries do not add up to their balance. */
  mismatchedAccounts: { accountId: number; balance: number; entries: number }[];
  /** Journals whose entries do not add up to zero. */
  unbalancedJournals: number[];
  /**
   * Account ids, not user ids; system accounts are left out because theirs may be negative.
   */
  negativeWallets: number[];
  /** Sum of all accounts, which double entry keeps at zero. */
  total: number;
}

/** Checks the ledger's invariants over the whole database. */
export function auditLedger(db: Db): AuditReport {
  // The left join keeps accounts without entries, which count as 0, so a balance of 50 with no
  // entry behind it is reported too.
  const mismatchedAccounts = db
    .prepare(
      `SELECT a.id AS accountId, a.balance AS balance, COALESCE(SUM(e.amount), 0) AS entries
         FROM accounts a LEFT JOIN entries e ON e.account_id = a.id
        GROUP BY a.id HAVING a.balance <> COALESCE(SUM(e.amount), 0)`,
    )
    .all() as AuditReport['mismatchedAccounts'];
  const unbalancedJournals = (
    db.prepare('SELECT journal_id AS id FROM entries GROUP BY journal_id HAVING SUM(amount) <> 0').all() as { id: number }[]
  ).map((r) => r.id);
  const negativeWallets = (
    db.prepare('SELECT id FROM accounts WHERE user_id IS NOT NULL AND balance < 0').all() as { id: number }[]
  ).map((r) => r.id);
  const total = (db.prepare('SELECT COALESCE(SUM(balance), 0) AS t FROM accounts').get() as { t: number }).t;
  return { mismatchedAccounts, unbalancedJournals, negativeWallets, total };
}
