import { StoreFault, type StoreFaultKind } from '../faults';

// SQLite's result codes that say the database, not the request, is at fault. An extended code
// (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE) starts with its primary code's name.
const KIND_BY_CODE: readonly (readonly [string, StoreFaultKind])[] = [
  ['SQLITE_FULL', 'disk_full'],
  ['SQLITE_READONLY', 'read_only'],
  ['SQLITE_BUSY', 'busy'],
  ['SQLITE_LOCKED', 'lock_timeout'],
  ['SQLITE_IOERR', 'connection_lost'],
  ['SQLITE_CANTOPEN', 'unreachable'],
];

/** The error as a StoreFault of its kind when SQLite's code says it is one; else the error itself. */
export function asStoreFault(err: unknown): unknown {
  if (err instanceof StoreFault || !(err instanceof Error)) return err;
  const { code } = err as { code?: unknown };
  if (typeof code !== 'string') return err;
  const found = KIND_BY_CODE.find(([primary]) => code === primary || code.startsWith(`${primary}_`));
  return found === undefined ? err : new StoreFault(found[1], err);
}

/** As asStoreFault, but a file that cannot be opened at all is the setting's fault (a folder, no such folder). */
export function asOpenFault(err: unknown): unknown {
  const fault = asStoreFault(err);
  return fault instanceof StoreFault && fault.kind === 'unreachable' ? err : fault;
}
