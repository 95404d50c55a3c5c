// Faults of the database itself, as opposed to a request's own errors: each has a kind, is
// answered 503 with Retry-After (the same request may be sent again, a money request with its
// request id), and never ends the process.

export type StoreFaultKind =
  | 'connection_lost'
  | 'unreachable'
  | 'too_many_connections'
  | 'disk_full'
  | 'read_only'
  | 'lock_timeout'
  | 'statement_timeout'
  | 'busy';

/** Seconds a client waits before it sends the request again, by kind. */
const RETRY_AFTER_S: Record<StoreFaultKind, number> = {
  connection_lost: 1,
  unreachable: 2,
  too_many_connections: 1,
  disk_full: 30,
  read_only: 10,
  lock_timeout: 1,
  statement_timeout: 1,
  busy: 1,
};

export class StoreFault extends Error {
  readonly kind: StoreFaultKind;

  constructor(kind: StoreFaultKind, cause: unknown) {
    super(`the database is not available (${kind})`, { cause });
    this.name = 'StoreFault';
    this.kind = kind;
  }

  get retryAfterSeconds(): number {
    return RETRY_AFTER_S[this.kind];
  }
}

/** Whether the store can take writes now; the reason names what is wrong when it cannot. */
export type Readiness = { ready: true } | { ready: false; reason: string };
