import type { ServerContext } from '../context';
import type { Locale, MessageKey, MessageParams } from '../i18n';
import { translate } from '../i18n';
import type { SessionUser } from '../services/sessions';
import type { Form } from './form';

export interface PublicRequest {
  ctx: ServerContext;
  form: Form;
  locale: Locale;
  t(key: MessageKey, params?: MessageParams): string;
}

export interface UserRequest extends PublicRequest {
  user: SessionUser;
}

type Result = unknown;

/** One server operation: who may call it, which file field it takes, and what it does. */
export type Operation =
  | { access: 'public'; fileField?: string; run(request: PublicRequest): Result | Promise<Result> }
  | { access: 'user'; fileField?: string; run(request: UserRequest): Result | Promise<Result> };

export function publicOperation(run: (request: PublicRequest) => Result | Promise<Result>): Operation {
  return { access: 'public', run };
}

export function userOperation(
  run: (request: UserRequest) => Result | Promise<Result>,
  options: { fileField?: string } = {},
): Operation {
  return options.fileField === undefined ? { access: 'user', run } : { access: 'user', run, fileField: options.fileField };
}

export function translator(locale: Locale): PublicRequest['t'] {
  return (key, params) => translate(locale, key, params);
}
