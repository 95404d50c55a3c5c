// Read-only queries of the soak's checks, run on either store's database: the tables and
// columns are the same on both, and the statements take no parameters, so one text serves both.
import Database from 'better-sqlite3';
import pg from 'pg';
import { isPostgres } from './stores';
import { countTypes } from '../../server/test/support/database';

export interface AuditReader {
  all<T>(sqlText: string): Promise<T[]>;
  close(): Promise<void>;
}

export async function openAuditReader(address: string): Promise<AuditReader> {
  if (isPostgres(address)) {
    const client = new pg.Client({ connectionString: address });
    await client.connect();
    return {
      all: async <T>(text: string) => (await client.query({ text, types: countTypes })).rows as T[],
      close: () => client.end(),
    };
  }
  const db = new Database(address, { readonly: true, fileMustExist: true });
  return {
    all: async <T>(text: string) => db.prepare(text).all() as T[],
    close: async () => void db.close(),
  };
}
