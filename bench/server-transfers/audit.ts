// Read-only queries of the soak's checks, run on either store's database: the tables and
// columns are the same on both, and the statements take no parameters, so one text serves both.
import Database from 'better-sqlite3';
import pg from 'pg';
import { isPostgres } from './stores';

export interface AuditReader {
  all<T>(sqlText: string): Promise<T[]>;
  close(): Promise<void>;
}

const INT8 = 20;
const NUMERIC = 1700;
// Counts and sums come back from PostgreSQL as text; the amounts checked are far below 2^53.
const numbers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return Number;
    return pg.types.getTypeParser(oid, format);
  },
};

export async function openAuditReader(address: string): Promise<AuditReader> {
  if (isPostgres(address)) {
    const client = new pg.Client({ connectionString: address });
    await client.connect();
    return {
      all: async <T>(text: string) => (await client.query({ text, types: numbers })).rows as T[],
      close: () => client.end(),
    };
  }
  const db = new Database(address, { readonly: true, fileMustExist: true });
  return {
    all: async <T>(text: string) => db.prepare(text).all() as T[],
    close: async () => void db.close(),
  };
}
