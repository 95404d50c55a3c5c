// The store the harness sets up users and codes with: the server's own commands, on the same
// database as the server it measures.
import { DEFAULT_LIMITS } from '../../server/src/context';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import type { Store } from '../../server/src/store/store';
import { BENCH_LIMITS } from './harness';

export async function openBenchStore(address: string): Promise<Store> {
  if (/^postgres(ql)?:\/\//.test(address)) throw new Error('the PostgreSQL store is not here yet');
  return SqliteStore.open(address, { now: Date.now, limits: { ...DEFAULT_LIMITS, ...BENCH_LIMITS } });
}
