import type { IntakeBudget } from './http/intake_budget';
import type { Delivery } from './services/outbox';
import type { Store } from './store/store';

export interface Limits {
  transferMin: number;
  transferMax: number;
  withdrawMin: number;
  withdrawMax: number;
  depositMin: number;
  depositMax: number;
  /** Deposits a user may have waiting at once. */
  pendingDepositsMax: number;
  sessionTtlMs: number;
  sessionsPerUser: number;
  codeTtlMs: number;
  codeAttempts: number;
  /** Sending limits per phone and per user. */
  codeIntervalMs: number;
  codesPerHour: number;
  /** Code requests before sign-in (registration, reset) per minute: from one client address, and from all. */
  codesPerClientPerMinute: number;
  codesPerMinute: number;
  /**
   * Password tries of an account from one client address (and old-password checks of a user):
   * after loginSlowAfter in loginWindowMs, each further try waits for the one before it plus a
   * delay that doubles up to loginMaxDelayMs; a try that would wait longer than loginMaxWaitMs
   * is refused for now. Nobody else's tries slow an account down, and nothing locks it.
   */
  loginSlowAfter: number;
  loginWindowMs: number;
  loginMaxDelayMs: number;
  loginMaxWaitMs: number;
  gatewayTtlMs: number;
  /** The largest body of an operation that takes no files, and of the contact list. */
  formMaxBytes: number;
  contactsMaxBytes: number;
  /** Phone numbers looked up by one call of transfer_contact, and its calls per user and minute. */
  contactsPerCall: number;
  contactCallsPerMinute: number;
  /** Money requests with a fresh request id a user may send per day (UTC), each of whose answers is kept a day. */
  keptAnswersPerDay: number;
  /** Customer-service messages per client address and minute, within the quota of all messages. */
  chatMessagesPerClientPerMinute: number;
  /** Receipt images of a bank deposit: how many and how large each. */
  receiptsMax: number;
  receiptMaxBytes: number;
  /** What the bodies being received, before their senders are known, may hold in memory: from one address, and in all. */
  intakePerAddressBytes: number;
  intakeTotalBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  transferMin: 10_00,
  transferMax: 5_000_00,
  withdrawMin: 50_00,
  withdrawMax: 10_000_00,
  depositMin: 10_00,
  depositMax: 10_000_00,
  pendingDepositsMax: 20,
  sessionTtlMs: 24 * 60 * 60 * 1000,
  sessionsPerUser: 10,
  codeTtlMs: 10 * 60 * 1000,
  codeAttempts: 5,
  codeIntervalMs: 60 * 1000,
  codesPerHour: 5,
  codesPerClientPerMinute: 10,
  codesPerMinute: 120,
  loginSlowAfter: 3,
  loginWindowMs: 15 * 60 * 1000,
  loginMaxDelayMs: 30_000,
  loginMaxWaitMs: 5_000,
  gatewayTtlMs: 30 * 60 * 1000,
  formMaxBytes: 64 * 1024,
  contactsMaxBytes: 320 * 1024,
  contactsPerCall: 1000,
  contactCallsPerMinute: 6,
  chatMessagesPerClientPerMinute: 5,
  keptAnswersPerDay: 500,
  receiptsMax: 5,
  receiptMaxBytes: 6 * 1024 * 1024,
  intakePerAddressBytes: 4 * 1024 * 1024,
  intakeTotalBytes: 64 * 1024 * 1024,
};

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, err?: unknown): void;
}

/** Everything an operation needs, built once per server. */
export interface ServerContext {
  /** The wallet's data, by whole commands. */
  store: Store;
  now: () => number;
  dev: boolean;
  /** Base of the absolute addresses in answers. */
  publicUrl: string;
  /** Whether each request's answer is built on the address it reached the server at instead. */
  publicUrlFromRequest: boolean;
  uploadsDir: string;
  /** The memory that bodies being received may hold. */
  intake: IntakeBudget;
  delivery: Delivery;
  limits: Limits;
  log: Logger;
}
