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

/** Messages the development outbox keeps. */
export const OUTBOX_KEPT = 1000;

/** The window of the transfer-contact limit (calls per user). */
export const CONTACT_LOOKUP_WINDOW_MS = 60_000;

/** How long a sign-in try is remembered at most, beyond any lock. */
export const ATTEMPTS_KEPT_MS = 24 * 60 * 60 * 1000;

/** The key password tries are counted under: a user name matches whatever its case. */
export function attemptKey(username: string): string {
  return username.trim().toLowerCase();
}

/** How a count of tries turns into a lock or a delay. */
export function attemptGate(
  limits: { loginLockAfter: number; loginLockMs: number; loginSlowAfter: number },
  recent: { n: number; last: number | null },
  now: number,
): AttemptGate {
  if (recent.last !== null && recent.n >= limits.loginLockAfter && now - recent.last < limits.loginLockMs) {
    return { locked: true, minutes: Math.max(1, Math.ceil((limits.loginLockMs - (now - recent.last)) / 60000)) };
  }
  const over = recent.n - limits.loginSlowAfter;
  return { locked: false, delayMs: over >= 0 ? Math.min(1000, 200 * (over + 1)) : 0 };
}
