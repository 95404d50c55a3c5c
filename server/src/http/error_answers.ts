import type { Logger } from '../context';
import { type Locale, translate } from '../i18n';
import { StoreFault } from '../store/faults';
import { ClientGone, HttpError, Refusal } from './errors';
import { IntakeFull } from './intake_budget';

// What an error thrown while serving a request is answered with: the same JSON shape on every
// path, a refusal's texts in the user's language, and nothing of an internal error but its log.

export interface ErrorAnswer {
  status: number;
  body: { errors: Record<string, string[]> };
  /** Seconds after which the same request may be sent again (a fault of the database, a full intake). */
  retryAfterSeconds?: number;
}

// A database fault fails every request while it lasts: its first occurrence is logged with its
// cause, the rest are counted into one line a while later.
const FAULT_LOG_EVERY_MS = 10_000;
const faultLogs = new WeakMap<Logger, Map<string, { loggedAt: number; since: number }>>();

function logFault(log: Logger, label: string, fault: StoreFault): void {
  let byKind = faultLogs.get(log);
  if (byKind === undefined) faultLogs.set(log, (byKind = new Map()));
  const now = Date.now();
  const last = byKind.get(fault.kind);
  if (last !== undefined && now - last.loggedAt < FAULT_LOG_EVERY_MS) {
    last.since += 1;
    return;
  }
  const more = last !== undefined && last.since > 0 ? ` (and ${last.since} more since the last report)` : '';
  byKind.set(fault.kind, { loggedAt: now, since: 0 });
  log.warn(`${label}: ${fault.message}${more}: ${describeCause(fault.cause)}`);
}

function describeCause(cause: unknown): string {
  if (cause instanceof Error) {
    const code = 'code' in cause && typeof cause.code === 'string' ? ` [${cause.code}]` : '';
    return `${cause.message}${code}`;
  }
  return String(cause);
}

/** A client error's status carried by the error itself (the framework's own), or 500. */
function statusOf(err: unknown): number {
  const status = err instanceof Error && 'statusCode' in err ? err.statusCode : undefined;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
}

/** The answer to the error; `label` ("POST /api/login") names the request in the log. */
export function errorAnswer(err: unknown, locale: Locale, log: Logger, label: string): ErrorAnswer {
  if (err instanceof ClientGone) {
    log.info(`${label}: ${err.message}`);
    return { status: 400, body: { errors: { request: ['The request was not complete'] } } };
  }
  if (err instanceof Refusal) {
    const errors: Record<string, string[]> = {};
    for (const p of err.problems) (errors[p.field] ??= []).push(translate(locale, p.key, p.params));
    return { status: err.status, body: { errors } };
  }
  if (err instanceof StoreFault) {
    logFault(log, label, err);
    return {
      status: 503,
      body: { errors: { server: [translate(locale, 'service_unavailable')] } },
      retryAfterSeconds: err.retryAfterSeconds,
    };
  }
  if (err instanceof IntakeFull) {
    return {
      status: err.bound === 'address' ? 429 : 503,
      body: { errors: { server: [translate(locale, err.bound === 'address' ? 'intake_address_full' : 'service_unavailable')] } },
      retryAfterSeconds: err.retryAfterSeconds,
    };
  }
  if (err instanceof HttpError) return { status: err.status, body: { errors: { [err.field]: [err.message] } } };
  const status = statusOf(err);
  if (status < 500 && err instanceof Error) return { status, body: { errors: { request: [err.message] } } };
  log.error(`${label} failed:`, err);
  return { status: 500, body: { errors: { server: ['Internal server error'] } } };
}
