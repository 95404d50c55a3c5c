import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { StartOptions } from '../../src/app';
import { parseInt8 } from '../../src/store/postgres/database';

// The store a test server runs on: SQLite in the test's folder, or, when the suite runs on
// PostgreSQL (MOVINTA_TEST_POSTGRES_URL names a running cluster's admin database), a fresh
// database of its own that is dropped when the test is done. Tests read it back through one
// query function that takes the same SQL on both.

const adminUrl = process.env.MOVINTA_TEST_POSTGRES_URL?.trim() || undefined;
/** Names a migrated database of that cluster that new ones are copied from, when there is one. */
export const TEMPLATE_VARIABLE = 'MOVINTA_TEST_POSTGRES_TEMPLATE';
const template = process.env.MOVINTA_TEST_POSTGRES_TEMPLATE?.trim() || undefined;

/** Whether this run's test servers keep their data in PostgreSQL. */
export const onPostgres = adminUrl !== undefined;

/** The skip reason of a test that is about SQLite itself, on a run that is not on SQLite. */
export function sqliteOnly(what: string): string | false {
  return onPostgres ? `${what}: a test of SQLite itself` : false;
}

/** Reads a test server's database, with `?` placeholders on both stores. */
export type Query = <T>(sqlText: string, ...params: unknown[]) => Promise<T[]>;

export interface TestDatabase {
  /** What startServer needs to open this database. */
  options: Required<Pick<StartOptions, 'dbPath'>> & Pick<StartOptions, 'databaseUrl'>;
  /** A reader, once a server has created the schema. */
  reader(): Promise<{ query: Query; close(): Promise<void> }>;
  /** Drops the database; the reader and every server on it must be closed. */
  drop(): Promise<void>;
}

export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  const dbPath = join(dir, 'wallet.db');
  if (adminUrl === undefined) return { options: { dbPath }, reader: async () => sqliteReader(dbPath), drop: async () => {} };
  const name = nextDatabaseName();
  await adminStatement(adminUrl, `CREATE DATABASE ${name}${template === undefined ? '' : ` TEMPLATE ${template}`}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    options: { dbPath, databaseUrl },
    reader: () => postgresReader(databaseUrl),
    // FORCE: a server that failed half-way may have left a connection behind.
    drop: () => adminStatement(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

let created = 0;
function nextDatabaseName(): string {
  return `movinta_test_${process.pid}_${++created}`;
}

export async function adminStatement(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** Reads a SQLite file beside the server that writes it. */
export function sqliteReader(dbPath: string) {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  return {
    query: (async <T>(sqlText: string, ...params: unknown[]) => db.prepare(sqlText).all(...params) as T[]) as Query,
    close: async () => void db.close(),
  };
}

const INT8 = 20;
const NUMERIC = 1700;
/** Counts are 64-bit and sums of them are numeric on PostgreSQL; checks compare them as numbers. */
export const countTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return parseInt8;
    return pg.types.getTypeParser(oid, format);
  },
};

/** Reads a PostgreSQL database with the same placeholders and number types as a test server's reader. */
export async function postgresReader(databaseUrl: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  return {
    query: (async <T>(sqlText: string, ...params: unknown[]) =>
      (await client.query({ text: numberedPlaceholders(sqlText), values: params, types: countTypes })).rows as T[]) as Query,
    close: () => client.end(),
  };
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`, leaving quoted text alone. */
function numberedPlaceholders(sqlText: string): string {
  let n = 0;
  return sqlText.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}
