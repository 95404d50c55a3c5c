import { type StoreFaultKind, StoreFault } from '../faults';

// Which errors are failures of the database itself, each as a StoreFault of its kind, and which
// logins the database refuses for good.

/** The SQLSTATE of a database error, or a node error's code (ECONNREFUSED), if it has one. */
export function sqlState(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}

const BY_STATE: Record<string, StoreFaultKind> = {
  '57P01': 'connection_lost', // admin_shutdown: the server stops, or our backend was terminated
  '57P02': 'connection_lost', // crash_shutdown
  '57P03': 'unreachable', // cannot_connect_now: starting up or shutting down
  '53300': 'too_many_connections',
  '53100': 'disk_full',
  '53200': 'busy', // out_of_memory
  '25006': 'read_only', // a standby, or a primary demoted under us
  '55P03': 'lock_timeout',
  '57014': 'statement_timeout',
  '40001': 'busy', // serialization failure, once its retries are used up
  '40P01': 'busy', // deadlock, likewise
};

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);
const LOST_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
// node-postgres's own texts for a socket that closed or never opened.
const LOST_TEXTS = [/^Connection terminated/, /not queryable/, /^Query read timeout/];
const UNREACHABLE_TEXTS = [/^timeout exceeded when trying to connect/, /^timeout expired/];

/** The kind of database fault the error is, if it is one. */
export function faultKind(err: unknown): StoreFaultKind | undefined {
  const state = sqlState(err);
  if (state !== undefined) {
    if (BY_STATE[state] !== undefined) return BY_STATE[state];
    if (state.startsWith('08')) return 'connection_lost';
    if (UNREACHABLE_CODES.has(state)) return 'unreachable';
    if (LOST_CODES.has(state)) return 'connection_lost';
    return undefined;
  }
  const message = err instanceof Error ? err.message : '';
  if (LOST_TEXTS.some((text) => text.test(message))) return 'connection_lost';
  if (UNREACHABLE_TEXTS.some((text) => text.test(message))) return 'unreachable';
  return undefined;
}

/** The error as a StoreFault when it is a fault of the database; otherwise the error itself. */
export function asStoreFault(err: unknown, whileConnecting = false): unknown {
  if (err instanceof StoreFault) return err;
  // A refused login may be a password being rotated; at start it ends the process (PgStore.open).
  const kind = whileConnecting && refusedLogin(err) ? 'unreachable' : faultKind(err);
  if (kind === undefined) return err;
  // A connection that could not be opened is a database out of reach, whatever broke it.
  return new StoreFault(whileConnecting && kind === 'connection_lost' ? 'unreachable' : kind, err);
}

/** SQLSTATEs of a login the database refuses for good: a wrong password, role or database. */
const REFUSED_LOGIN = new Set(['28P01', '28000', '3D000']);

/** Whether the database refused the login in a way that trying again cannot change. */
export function refusedLogin(err: unknown): boolean {
  const state = sqlState(err);
  return state !== undefined && REFUSED_LOGIN.has(state);
}
