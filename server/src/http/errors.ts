import type { MessageKey, MessageParams } from '../i18n';

export interface Problem {
  field: string;
  key: MessageKey;
  params?: MessageParams;
}

/** A request refused by an operation's rules; translated when it is answered. */
export class Refusal extends Error {
  readonly problems: Problem[];
  readonly status: number;
  /** The writes made before the refusal stand (a wrong code's counted try); otherwise they are undone. */
  readonly keepsWrites: boolean;

  constructor(problems: Problem[], status = 422, options: { keepsWrites?: boolean } = {}) {
    super(problems.map((p) => `${p.field}: ${p.key}`).join('; '));
    this.name = 'Refusal';
    this.problems = problems;
    this.status = status;
    this.keepsWrites = options.keepsWrites ?? false;
  }
}

/** A wrong or used-up code: refused, and the try it cost stays counted. */
export function wrongCode(): Refusal {
  return new Refusal([{ field: 'code', key: 'code_invalid' }], 422, { keepsWrites: true });
}

export function refuse(field: string, key: MessageKey, params?: MessageParams): Refusal {
  return new Refusal([params === undefined ? { field, key } : { field, key, params }]);
}

/** An error answered with a fixed, untranslated text (the envelope, the session, dev tools). */
export class HttpError extends Error {
  readonly status: number;
  readonly field: string;

  constructor(status: number, field: string, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.field = field;
  }
}

export function unauthorized(field: string, message: string): HttpError {
  return new HttpError(401, field, message);
}

// The client matches this exact text to sign the user out, in every language.
export const TOKEN_INVALID = 'Token is Invalid or Expired';

export function invalidToken(): HttpError {
  return unauthorized('token', TOKEN_INVALID);
}

/** Collects field problems in form order and throws them together. */
export class Checks {
  private readonly problems: Problem[] = [];

  add(field: string, key: MessageKey, params?: MessageParams): void {
    if (this.problems.some((p) => p.field === field)) return;
    this.problems.push(params === undefined ? { field, key } : { field, key, params });
  }

  has(field: string): boolean {
    return this.problems.some((p) => p.field === field);
  }

  throwIfAny(): void {
    if (this.problems.length > 0) throw new Refusal([...this.problems]);
  }
}

/** The client closed the connection before its request was complete: nothing to answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed the connection before the request was complete');
    this.name = 'ClientGone';
  }
}
