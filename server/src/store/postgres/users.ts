import type { Tx } from './database';
import type { Locale } from '../../i18n';
import { CURRENCY } from '../../money';
import type { Phone } from '../../services/phone';

export interface User {
  id: number;
  username: string;
  name: string;
  phone_no: string;
  password_hash: string;
  locale: Locale;
  bank_name: string;
  account_name: string;
  account_no: string;
}

const COLUMNS = 'id, username, name, phone_no, password_hash, locale, bank_name, account_name, account_no';

// The unique constraints behind the refusals of a taken name or number.
export const USERNAME_KEY = 'users_username_key';
export const PHONE_KEY = 'users_phone_no_key';

export function userById(tx: Tx, id: number): Promise<User | undefined> {
  return tx.row<User>(`SELECT ${COLUMNS} FROM users WHERE id = $1`, [id]);
}

/** User names are matched whatever their case, as the unique index compares them. */
export function userByUsername(tx: Tx, username: string): Promise<User | undefined> {
  return tx.row<User>(`SELECT ${COLUMNS} FROM users WHERE lower(username) = lower($1)`, [username]);
}

export function userByPhone(tx: Tx, phone: Phone): Promise<User | undefined> {
  return tx.row<User>(`SELECT ${COLUMNS} FROM users WHERE phone_no = $1`, [phone]);
}

export interface NewUser {
  username: string;
  name: string;
  phone: Phone;
  passwordHash: string;
  createdAt: number;
  /** The language the user registered in; English when not given. */
  locale?: Locale;
}

/** Inserts the user and the user's wallet in one statement; gives the user's id. */
export async function insertUser(tx: Tx, user: NewUser): Promise<number> {
  const row = await tx.row<{ id: number }>(
    `WITH inserted AS (
       INSERT INTO users (username, name, phone_no, password_hash, created_at, locale) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id
     )
     INSERT INTO accounts (user_id, currency) SELECT id, $7 FROM inserted RETURNING user_id AS id`,
    [user.username, user.name, user.phone, user.passwordHash, user.createdAt, user.locale ?? 'en', CURRENCY],
  );
  if (!row) throw new Error('the new user has no id');
  return row.id;
}
