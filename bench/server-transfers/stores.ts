// The store the harness sets up users and codes with: the server's own commands, on the same
// database as the server it measures.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_LIMITS } from '../../server/src/context';
import { openStore } from '../../server/src/store/open_store';
import type { Store } from '../../server/src/store/store';
import { BENCH_LIMITS } from './harness';

/** `address`: a SQLite file or a postgres:// URL; the harness makes the SQLite file it measures. */
export function openBenchStore(address: string): Promise<Store> {
  const databaseUrl = isPostgres(address) ? address : `sqlite:${address}`;
  return openStore({ databaseUrl, now: Date.now, limits: { ...DEFAULT_LIMITS, ...BENCH_LIMITS }, sqlite: { create: true } });
}

export function isPostgres(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address);
}

/** The same, with another checkout's store code (another commit's, to compare with), on its own modules. */
export async function openCheckoutStore(checkout: string, address: string): Promise<Store> {
  const module = (await import(pathToFileURL(resolve(checkout, 'bench', 'server-transfers', 'stores.ts')).href)) as { openBenchStore: typeof openBenchStore };
  return module.openBenchStore(address);
}
