import type { Limits } from '../context';
import { PgStore } from './postgres/store';
import type { PgTimeouts } from './pg_timeouts';
import { type SqliteOptions, SqliteStore } from './sqlite/store';
import type { Store } from './store';

// The one place that chooses the store: PostgreSQL for a postgres:// address, else the SQLite
// file, which needs nothing but Node.

export type StoreLocation = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

/**
 * Where the wallet's data lives: `postgres://` or `postgresql://` names a PostgreSQL database;
 * `sqlite:<path>` a SQLite file; nothing the SQLite file at dbPath.
 */
export function storeLocation(databaseUrl: string | undefined, dbPath: string | undefined): StoreLocation {
  const url = databaseUrl?.trim() ?? '';
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  if (url !== '' && !url.toLowerCase().startsWith('sqlite:')) {
    throw new Error('The database address must start with postgres://, postgresql:// or sqlite:');
  }
  const path = url === '' ? dbPath : url.slice('sqlite:'.length) || dbPath;
  if (path === undefined || path === '') throw new Error('No database given: a SQLite path or a PostgreSQL address');
  return { kind: 'sqlite', path };
}

export interface StoreOptions {
  databaseUrl?: string | undefined;
  dbPath?: string | undefined;
  now: () => number;
  limits: Limits;
  /** What only the SQLite store takes. */
  sqlite?: Omit<SqliteOptions, 'now' | 'limits'>;
  /** PostgreSQL's time-outs; its defaults when absent. */
  pgTimeouts?: PgTimeouts | undefined;
}

/** Opens (and migrates) the store the options name. */
export async function openStore({ databaseUrl, dbPath, now, limits, sqlite, pgTimeouts }: StoreOptions): Promise<Store> {
  const location = storeLocation(databaseUrl, dbPath);
  if (location.kind === 'postgres') return PgStore.open(location.url, { now, limits }, pgTimeouts ? { timeouts: pgTimeouts } : {});
  return SqliteStore.open(location.path, { ...sqlite, now, limits });
}

/** The location as it may be shown: a PostgreSQL address without its password. */
export function shownLocation(location: StoreLocation): string {
  if (location.kind === 'sqlite') return location.path;
  return location.url.replace(/^(\w+:\/\/[^:/@]*):[^@/]*@/, '$1:***@');
}
