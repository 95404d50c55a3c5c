// The store the harness sets up users and codes with: the server's own commands, on the same
// database as the server it measures.
import { DEFAULT_LIMITS } from '../../server/src/context';
import { openStore } from '../../server/src/store/open_store';
import type { Store } from '../../server/src/store/store';
import { BENCH_LIMITS } from './harness';

/** `address`: a SQLite file or a postgres:// URL. */
export function openBenchStore(address: string): Promise<Store> {
  return openStore({ databaseUrl: isPostgres(address) ? address : `sqlite:${address}`, now: Date.now, limits: { ...DEFAULT_LIMITS, ...BENCH_LIMITS } });
}

export function isPostgres(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address);
}
