import type { Limits } from '../context';
import type { AttemptGate } from './store';

// Limits both stores keep alike that are not the wallet's configurable limits.

// Customer-service messages: anyone may write, so all writers together share a quota per
// minute, and only the newest messages are kept.
export const SUPPORT_MESSAGES_PER_MINUTE = 30;
export const SUPPORT_MESSAGES_KEPT = 10_000;

/** A count of requests per minute under a key. */
export interface MinuteQuota {
  key: string;
  perMinute: number;
}

/**
 * The quotas a code request counts against besides its budget: before sign-in, its client
 * address's and all such requests', so that nobody has codes sent to any number of phones.
 */
export function codeMinuteQuotas(limits: Pick<Limits, 'codesPerClientPerMinute' | 'codesPerMinute'>, client: string | undefined): MinuteQuota[] {
  if (client === undefined) return [];
  return [
    { key: `client:${client}`, perMinute: limits.codesPerClientPerMinute },
    { key: 'clients', perMinute: limits.codesPerMinute },
  ];
}

/** The seconds until the oldest request of the minute leaves it. */
export function secondsUntilFree(oldest: number, now: number): number {
  return Math.max(1, Math.ceil((oldest + 60_000 - now) / 1000));
}

/** The day (UTC, as days since the epoch) whose quota of kept answers a request counts against. */
export function answerDay(now: number): number {
  return Math.floor(now / (24 * 60 * 60_000));
}

/** Messages the development outbox keeps. */
export const OUTBOX_KEPT = 1000;

/** The window of the transfer-contact limit (calls per user). */
export const CONTACT_LOOKUP_WINDOW_MS = 60_000;

/** How long a sign-in try is remembered at most, beyond any lock. */
export const ATTEMPTS_KEPT_MS = 24 * 60 * 60 * 1000;

// Separates the account from the client address in a sign-in's key; in no user name.
const KEY_SEPARATOR = '\u0001';

/** The account part of a sign-in's key: a user name matches whatever its case. */
export function accountKey(username: string): string {
  return `${username.trim().toLowerCase()}${KEY_SEPARATOR}`;
}

/** The key a sign-in's password tries are counted under: the account, from one client address. */
export function signInKey(username: string, client: string): string {
  return `${accountKey(username)}${client}`;
}

/** The delay a try adds after the tries already counted. */
function tryDelay(limits: Pick<Limits, 'loginSlowAfter' | 'loginMaxDelayMs'>, counted: number): number {
  const over = counted - limits.loginSlowAfter;
  return over < 0 ? 0 : Math.min(limits.loginMaxDelayMs, 250 * 2 ** over);
}

/**
 * When a try may be checked, from the tries counted in the window and the time the last of them
 * was due: each waits for the one before it plus its delay, so that parallel tries queue.
 */
export function attemptGate(
  limits: Pick<Limits, 'loginSlowAfter' | 'loginMaxDelayMs' | 'loginMaxWaitMs'>,
  recent: { n: number; last: number | null },
  now: number,
): { gate: AttemptGate; dueAt: number } {
  const dueAt = Math.max(now, (recent.last ?? now) + tryDelay(limits, recent.n));
  const wait = dueAt - now;
  if (wait > limits.loginMaxWaitMs) {
    return { gate: { locked: true, seconds: Math.max(1, Math.ceil((wait - limits.loginMaxWaitMs) / 1000)) }, dueAt };
  }
  return { gate: { locked: false, delayMs: wait }, dueAt };
}
