import { dirname, join, resolve } from 'node:path';
import type { Limits } from './context';

// Settings of the wallet server, read from the environment by the command line
// entry point. The programmatic entry point (startServer) takes them as options.
import { DEFAULT_TIMEOUTS } from './http/connections';
import { DEFAULT_PG_TIMEOUTS, type PgTimeouts } from './store/pg_timeouts';

export const DEV_CLIENT_KEY = 'Mv7dK2pQ9xL4sT8wB3nF6hJ1cR5yZ0aE';
export const DEV_SIGNING_KEY = 'Sg4hN8qW2eR6tY0uI3oP7aS1dF5gH9jK';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB_PATH = '.data/movinta.db';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://... for a PostgreSQL database, sqlite:<path> for a SQLite file; empty: the file at dbPath. */
  databaseUrl: string;
  dev: boolean;
  /** Makes a missing SQLite file; default in development mode only. */
  createDatabase: boolean;
  /** How long a write waits for another process's write lock on the SQLite file; undefined: the store's default. */
  sqliteBusyTimeoutMs: number | undefined;
  /** Development mode on a network address (a phone on the LAN); the /dev helpers stay local. */
  devOnNetwork: boolean;
  clientKey: string;
  signingKey: string;
  /** Base of the absolute addresses in answers; empty means http://<host>:<port>, or the request's host on 0.0.0.0. */
  publicUrl: string;
  /** Origins allowed to call the API from a browser and to frame the pages. */
  allowedOrigins: string[];
  /** How long PostgreSQL may take (MOVINTA_PG_*_MS). */
  pgTimeouts: PgTimeouts;
  /** Where receipt images are kept; empty: beside the data file (see uploadsDirFor). */
  uploadsDir: string;
  /** The quotas set in the environment; the others keep their defaults. */
  limits: Partial<Limits>;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be a yes/no value, got "${value}"`);
}

function port(env: Env): number {
  const raw = text(env, 'PORT', String(DEFAULT_PORT));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${raw}"`);
  return n;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1) throw new Error(`${name} must be a whole number of milliseconds above 0, got "${raw}"`);
  return n;
}

/**
 * A statement is cancelled by PostgreSQL before a client that waits for its answer is told 408
 * (after the idle time-out): a request's commands run one after the other, and the connection
 * and the statement of each fit in the idle time-out a few times over.
 */
function pgTimeouts(env: Env): PgTimeouts {
  const t: PgTimeouts = {
    connectMs: milliseconds(env, 'MOVINTA_PG_CONNECT_TIMEOUT_MS', DEFAULT_PG_TIMEOUTS.connectMs),
    statementMs: milliseconds(env, 'MOVINTA_PG_STATEMENT_TIMEOUT_MS', DEFAULT_PG_TIMEOUTS.statementMs),
    lockMs: milliseconds(env, 'MOVINTA_PG_LOCK_TIMEOUT_MS', DEFAULT_PG_TIMEOUTS.lockMs),
    idleInTransactionMs: milliseconds(env, 'MOVINTA_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS', DEFAULT_PG_TIMEOUTS.idleInTransactionMs),
  };
  const limit = DEFAULT_TIMEOUTS.idleMs / PG_COMMANDS_A_REQUEST;
  if (t.connectMs + t.statementMs > limit) {
    throw new Error(
      `MOVINTA_PG_CONNECT_TIMEOUT_MS + MOVINTA_PG_STATEMENT_TIMEOUT_MS must be at most ${limit} ms, so that a request's ` +
        `database work ends before its ${DEFAULT_TIMEOUTS.idleMs / 1000} s time-out; got ${t.connectMs + t.statementMs} ms`,
    );
  }
  if (t.lockMs > t.statementMs) throw new Error('MOVINTA_PG_LOCK_TIMEOUT_MS must not be above MOVINTA_PG_STATEMENT_TIMEOUT_MS');
  return t;
}

/** The database commands a money request runs one after another: admission, kept answer, the move. */
const PG_COMMANDS_A_REQUEST = 3;

export function loadSettings(env: Env): Settings {
  // Production unless told: development mode hands out codes and moves money without a session.
  const dev = flag(env, 'MOVINTA_DEV', false);
  return {
    port: port(env),
    host: text(env, 'HOST', DEFAULT_HOST),
    dbPath: text(env, 'MOVINTA_DB_PATH', DEFAULT_DB_PATH),
    databaseUrl: text(env, 'MOVINTA_DATABASE_URL', ''),
    dev,
    // A production server that finds no database starts on none: a new empty one has no users.
    createDatabase: flag(env, 'MOVINTA_CREATE_DATABASE', dev),
    sqliteBusyTimeoutMs: text(env, 'MOVINTA_SQLITE_BUSY_TIMEOUT_MS', '') === '' ? undefined : milliseconds(env, 'MOVINTA_SQLITE_BUSY_TIMEOUT_MS', 1),
    devOnNetwork: flag(env, 'MOVINTA_DEV_ON_NETWORK', false),
    clientKey: text(env, 'MOVINTA_CLIENT_KEY', DEV_CLIENT_KEY),
    signingKey: text(env, 'MOVINTA_SIGNING_KEY', DEV_SIGNING_KEY),
    publicUrl: text(env, 'MOVINTA_PUBLIC_URL', ''),
    allowedOrigins: parseOrigins(text(env, 'MOVINTA_ALLOWED_ORIGINS', '')),
    pgTimeouts: pgTimeouts(env),
    uploadsDir: text(env, 'MOVINTA_UPLOADS_DIR', ''),
    limits: quotaLimits(env),
  };
}

/** The quotas a deployment sets by environment variable, each a whole number. */
const QUOTA_SETTINGS = {
  MOVINTA_CODES_PER_CLIENT_PER_MINUTE: 'codesPerClientPerMinute',
  MOVINTA_CODES_PER_MINUTE: 'codesPerMinute',
  MOVINTA_CHAT_PER_CLIENT_PER_MINUTE: 'chatMessagesPerClientPerMinute',
  MOVINTA_KEPT_ANSWERS_PER_DAY: 'keptAnswersPerDay',
  MOVINTA_LOGIN_SLOW_AFTER: 'loginSlowAfter',
  MOVINTA_LOGIN_MAX_DELAY_MS: 'loginMaxDelayMs',
  MOVINTA_LOGIN_MAX_WAIT_MS: 'loginMaxWaitMs',
} as const satisfies Record<string, keyof Limits>;

function quotaLimits(env: Env): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [name, limit] of Object.entries(QUOTA_SETTINGS)) {
    const raw = text(env, name, '');
    if (raw === '') continue;
    if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
    limits[limit] = Number(raw);
  }
  return limits;
}

/**
 * The folder of receipt images: the one given, else "uploads" beside the data file (the SQLite
 * file, or MOVINTA_DB_PATH with another store), made absolute once at start so that it does not
 * follow a later change of the working directory.
 */
export function uploadsDirFor(given: string | undefined, dataFile: string | undefined): string {
  if (given !== undefined && given !== '') return resolve(given);
  const file = dataFile === undefined || dataFile === '' || dataFile === ':memory:' ? DEFAULT_DB_PATH : dataFile;
  return join(dirname(resolve(file)), 'uploads');
}

export function parseOrigins(list: string): string[] {
  return list
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

const KEY_PATTERN = /^[A-Za-z0-9]{32}$/;

/** Refuses settings that would make a public server unsafe. */
export function checkKeys(clientKey: string, signingKey: string, dev: boolean): void {
  if (!KEY_PATTERN.test(clientKey)) throw new Error('The client key must be 32 ASCII letters and digits');
  if (!KEY_PATTERN.test(signingKey)) throw new Error('The signing key must be 32 ASCII letters and digits');
  if (!dev && (clientKey === DEV_CLIENT_KEY || signingKey === DEV_SIGNING_KEY)) {
    throw new Error('Outside development mode the client and signing keys must be set (MOVINTA_CLIENT_KEY, MOVINTA_SIGNING_KEY)');
  }
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const MAX_WORKERS = 64;

/**
 * How many server processes `npm run server` runs on its port (MOVINTA_WORKERS, default 1).
 * More than one needs the PostgreSQL store: a SQLite file has one writer.
 */
export function workerCount(env: Env): number {
  const raw = text(env, 'MOVINTA_WORKERS', '1');
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > MAX_WORKERS) {
    throw new Error(`MOVINTA_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${raw}"`);
  }
  if (n > 1 && !/^postgres(ql)?:\/\//i.test(text(env, 'MOVINTA_DATABASE_URL', ''))) {
    throw new Error(
      `MOVINTA_WORKERS=${n} needs the PostgreSQL store (MOVINTA_DATABASE_URL=postgres://...): ` +
        'the SQLite store is one file with one writer, so it runs in one server process',
    );
  }
  return n;
}
