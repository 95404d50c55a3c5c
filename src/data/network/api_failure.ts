import type { JsonValue } from '@/data/json/json_value';

/** Any way a server operation can fail; callers catch this one type. */
export class ApiFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The server answered with a status outside 200 to 299. */
export class HttpStatusFailure extends ApiFailure {
  constructor(
    readonly status: number,
    /** The decoded body, or undefined when it was not JSON. */
    readonly body: JsonValue | undefined,
    /** How long the server asked to wait before the same request comes again (Retry-After). */
    readonly retryAfterMs?: number,
  ) {
    super(`HTTP ${status}`);
  }
}

/** No answer: no connection, a time-out, an aborted request. */
export class TransportFailure extends ApiFailure {
  constructor(
    message: string,
    readonly timedOut: boolean,
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}

/** An answer that is not JSON, or not of the shape the operation needs. */
export class AnswerFailure extends ApiFailure {}

/**
 * No final answer: none came, or the server failed (5xx). The request may have been carried out
 * or not; sent again with the same request id it is answered as the first time.
 */
export function answerUndecided(error: unknown): boolean {
  return error instanceof TransportFailure || (error instanceof HttpStatusFailure && error.status >= 500);
}

/** The server did not take the session (401): the request was not looked at, whatever came of an earlier sending. */
export function sessionRefused(error: unknown): boolean {
  return error instanceof HttpStatusFailure && error.status === 401;
}
