import type { Limits, ServerContext } from '../context';
import type { Locale, MessageKey, MessageParams } from '../i18n';
import { translate } from '../i18n';
import type { CarriedAnswer, RequestKey, SessionUser, SignedInRequest } from '../store/store';
import type { Problem } from './errors';
import type { Form } from './form';

export interface PublicRequest {
  ctx: ServerContext;
  form: Form;
  locale: Locale;
  t(key: MessageKey, params?: MessageParams): string;
  /** The address the request came from, as the connection shows it. */
  client: string;
}

export interface UserRequest extends PublicRequest {
  user: SessionUser;
  /** A money request's id: its command keeps the answer, and a repeat gets that answer back. */
  requestKey?: RequestKey;
}

type Result = unknown;

/** The files an operation takes: under which field, how many, how large, and its words for too many or too large. */
export interface Uploads {
  field: string;
  maxFiles: number;
  maxFileBytes: number;
  tooManyFiles: Problem;
  fileTooLarge: Problem;
}

export interface BodyShape {
  /** The largest body it takes; limits.formMaxBytes when absent. */
  maxBytes?: (limits: Limits) => number;
  /** Operations without it take no files. */
  uploads?: (limits: Limits) => Uploads;
}

/** A signed-in request before its session is known, for a command that may carry its admission. */
export interface CarriedRequest {
  ctx: ServerContext;
  form: Form;
  admission: SignedInRequest;
  requestKey?: RequestKey;
}

export type UserOperation = BodyShape & {
  access: 'user';
  run(request: UserRequest): Result | Promise<Result>;
  /**
   * The request admitted and run in one store call; undefined when it cannot be (the store has
   * no such call, or the form is refused before any command), and run then does it in steps.
   */
  carried?(request: CarriedRequest): Promise<CarriedAnswer | undefined>;
};

/** One server operation: who may call it, what body it takes, and what it does. */
export type Operation = (BodyShape & { access: 'public'; run(request: PublicRequest): Result | Promise<Result> }) | UserOperation;

export function publicOperation(run: (request: PublicRequest) => Result | Promise<Result>): Operation {
  return { access: 'public', run };
}

export function userOperation(run: (request: UserRequest) => Result | Promise<Result>, shape: BodyShape = {}): UserOperation {
  return { ...shape, access: 'user', run };
}

export function translator(locale: Locale): PublicRequest['t'] {
  return (key, params) => translate(locale, key, params);
}
