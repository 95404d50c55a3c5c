// The store the harness sets up users and codes with: the server's own commands, on the same
// database as the server it measures.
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
