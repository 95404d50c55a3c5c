import type { Locale } from '../i18n';
import type { Phone } from '../services/phone';

// A user's row as both stores read and write it.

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

/** The columns of a `User`, in a SELECT. */
export const USER_COLUMNS = 'id, username, name, phone_no, password_hash, locale, bank_name, account_name, account_no';

export interface NewUser {
  username: string;
  name: string;
  phone: Phone;
  passwordHash: string;
  createdAt: number;
  /** The language the user registered in; English when not given. */
  locale?: Locale;
}
