import type { Logger } from '../context';
import { type Locale, translate } from '../i18n';
import { ClientGone, HttpError, Refusal } from './errors';

// What an error thrown while serving a request is answered with: the same JSON shape on every
// path, a refusal's texts in the user's language, and nothing of an internal error but its log.

export interface ErrorAnswer {
  status: number;
  body: { errors: Record<string, string[]> };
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
  if (err instanceof HttpError) return { status: err.status, body: { errors: { [err.field]: [err.message] } } };
  const status = statusOf(err);
  if (status < 500 && err instanceof Error) return { status, body: { errors: { request: [err.message] } } };
  log.error(`${label} failed:`, err);
  return { status: 500, body: { errors: { server: ['Internal server error'] } } };
}
