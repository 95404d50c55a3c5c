/*
 * Reads and creates user rows for the other store modules. Lookups give undefined when nobody
 * matches, either as the full row or as a short summary, while insertUser also opens the wallet
 * that ledger code later expects.
 */
import { type NewUser, type User, USER_COLUMNS } from '../user_rows';
import { type Db, sql } from './open';
import { createWallet } from './ledger';
import type { Phone } from '../../services/phone';
import type { UserSummary } from '../store';

export function userById(db: Db, id: number): User | undefined {
  return sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as User | undefined;
}

export function userByUsername(db: Db, username: string): User | undefined {
  // NOCASE folds ASCII letters only: "Anna" finds "ANNA", but "É" does not find "é".
  return sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE username = ? COLLATE NOCASE`).get(username) as User | undefined;
}

export function userByPhone(db: Db, phone: Phone): User | undefined {
  return sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE phone_no = ?`).get(phone) as User | undefined;
}

/** Who a name or a number belongs to: its id and name only, read without the rest of the row. */
export function summaryByUsername(db: Db, username: string): UserSummary | undefined {
  return sql(db, 'SELECT id, username FROM users WHERE username = ? COLLATE NOCASE').get(username) as UserSummary | undefined;
}

export function summaryByPhone(db: Db, phone: Phone): UserSummary | undefined {
  return sql(db, 'SELECT id, username FROM users WHERE phone_no = ?').get(phone) as UserSummary | undefined;
}

/** Inserts the user and the user's wallet; run inside a transaction. */
export function insertUser(db: Db, user: NewUser): number {
  const row = sql(
    db,
    'INSERT INTO users (username, name, phone_no, password_hash, created_at, locale) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  ).get(user.username, user.name, user.phone, user.passwordHash, user.createdAt, user.locale ?? 'en') as { id: number };
  // Shares the caller's transaction with the insert, so a failure here can roll back the user too.
  createWallet(db, row.id);
  return row.id;
}

/**
 * Tells which unique column clashed by searching SQLite's message: for "username" it looks for
 * "users.username". Other errors give false.
 */
export function isUniqueViolation(err: unknown, column: string): boolean {
  return (
    err instanceof Error &&
    'code' in err &&
    err.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    err.message.includes(`users.${column}`)
  );
}
