import type { Tx } from '../database';
import type { SystemAccount } from '../../accounts';

// The double-entry ledger on PostgreSQL. A movement locks the rows of the accounts it changes
// (wallets first, then system accounts, each in ascending id order, so that two movements over
// the same accounts always queue instead of deadlocking), decides on the balances it read under
// the lock, and writes its journal, entries and balances in one statement.

export interface LockedAccount {
  id: number;
  userId: number | null;
  code: string | null;
  balance: number;
}

export interface Leg {
  account: LockedAccount;
  amount: number;
}

const LOCK_ACCOUNTS = `SELECT id, user_id AS "userId", code, balance FROM accounts
  WHERE user_id = ANY($1::bigint[]) OR code = ANY($2::text[])
  ORDER BY code IS NOT NULL, id
  FOR UPDATE`;

/** Locks the users' wallets and the named system accounts, and reads their balances. */
export async function lockAccounts(tx: Tx, userIds: readonly number[], codes: readonly SystemAccount[] = []): Promise<Locked> {
  return new Locked(await tx.rows<LockedAccount>(LOCK_ACCOUNTS, [userIds, codes]));
}

export class Locked {
  constructor(private readonly accounts: readonly LockedAccount[]) {}

  wallet(userId: number): LockedAccount {
    const found = this.accounts.find((a) => a.userId === userId);
    if (!found) throw new Error(`user ${userId} has no wallet`);
    return found;
  }

  system(code: SystemAccount): LockedAccount {
    const found = this.accounts.find((a) => a.code === code);
    if (!found) throw new Error(`the system account ${code} is missing`);
    return found;
  }
}

/** Whether every wallet of the legs stays at zero or above; system accounts may go below. */
export function affordable(legs: readonly Leg[]): boolean {
  return legs.every(({ account, amount }) => account.userId === null || account.balance + amount >= 0);
}

/**
 * The statement that posts a journal: $1 its kind, $2 its time, $3 and $4 the legs' accounts and
 * amounts. The tail ends the statement and may use the journal's id (the `journal` row) and
 * parameters from $5 on; a plain posting ends in `SELECT id FROM journal`.
 */
export function postingStatement(tail: string): string {
  return `WITH journal AS (INSERT INTO journals (kind, created_at) VALUES ($1::text, $2::bigint) RETURNING id),
    legs AS (SELECT account_id, amount, ord FROM unnest($3::bigint[], $4::bigint[]) WITH ORDINALITY AS l(account_id, amount, ord)),
    moved AS (UPDATE accounts SET balance = accounts.balance + legs.amount FROM legs WHERE accounts.id = legs.account_id RETURNING accounts.id, accounts.balance),
    entered AS (
      INSERT INTO entries (journal_id, account_id, amount, balance_after)
      SELECT journal.id, legs.account_id, legs.amount, moved.balance FROM journal, legs JOIN moved ON moved.id = legs.account_id
       ORDER BY legs.ord
    )
  ${tail}`;
}

/** The parameters $1 to $4 of a posting statement; the legs' accounts must be locked and distinct. */
export function postingParams(kind: string, at: number, legs: readonly Leg[]): unknown[] {
  if (legs.length < 2) throw new Error('a journal needs at least two entries');
  if (new Set(legs.map((l) => l.account.id)).size !== legs.length) throw new Error(`journal ${kind} names an account twice`);
  let sum = 0;
  for (const { amount } of legs) {
    if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`invalid entry amount ${amount}`);
    sum += amount;
  }
  if (sum !== 0) throw new Error(`journal ${kind} does not balance (${sum})`);
  if (!affordable(legs)) throw new Error(`journal ${kind} overdraws a wallet`);
  return [kind, at, legs.map((l) => l.account.id), legs.map((l) => l.amount)];
}

const POST = postingStatement('SELECT id FROM journal');

/** Posts a journal with nothing else pointing at it; gives its id. */
export async function post(tx: Tx, kind: string, at: number, legs: readonly Leg[]): Promise<number> {
  const row = await tx.row<{ id: number }>(POST, postingParams(kind, at, legs));
  if (!row) throw new Error(`journal ${kind} was not written`);
  return row.id;
}

const BALANCE = 'SELECT balance FROM accounts WHERE user_id = $1';

export async function walletBalance(tx: Tx, userId: number): Promise<number> {
  const row = await tx.row<{ balance: number }>(BALANCE, [userId]);
  if (!row) throw new Error(`user ${userId} has no wallet`);
  return row.balance;
}
