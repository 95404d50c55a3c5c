import { HttpStatusFailure, sessionRefused } from '@/data/network/api_failure';
import { firstErrorMessage, type MainAPI } from '@/data/network/apis/mains/main_api';
import type { RequestForm } from '@/data/network/request_form';
import type { JsonValue } from '@/data/json/json_value';
import {
  pendingMoneyRequests,
  type MoneyOperation,
  type PendingMoneyRequest,
  type PendingMoneyRequests,
} from '@/data/sharedpref/pending_money';
import { fillIn } from '@/utils/locale/fill_in';
import type { OperationContext } from '@/utils/operation_context';
import { Utils } from '@/utils/utils';

import { MoneyRequest, realClock, type ResendClock } from './money_request';
import { reportScreenFailure } from './screen_state';

/**
 * The server keeps a request's answer for a day; sent later, the same id would be a new request.
 * A kept request is sent again only well inside that day.
 */
export const RESENDABLE_FOR_MS = 23 * 60 * 60_000;

export type MoneyPosts = Pick<MainAPI, 'transferStore' | 'withdrawStore' | 'depositStore'>;

type MoneyPost = (form: RequestForm, context: OperationContext) => Promise<JsonValue | undefined>;

const POSTS: Record<MoneyOperation, (api: MoneyPosts) => MoneyPost> = {
  transfer_store: (api) => api.transferStore,
  withdraw_store: (api) => api.withdrawStore,
  deposit_store: (api) => api.depositStore,
};

export interface ResolveOptions {
  pending?: PendingMoneyRequests;
  clock?: ResendClock;
}

let running: Promise<number> | undefined;

/**
 * Sends the signed-in user's kept money requests again with their ids and tells the outcome of
 * each. One run at a time; gives how many ended (the balance may have changed).
 */
export function resolvePendingMoney(api: MoneyPosts, context: OperationContext, options: ResolveOptions = {}): Promise<number> {
  running ??= resolveAll(api, context, options).finally(() => (running = undefined));
  return running;
}

async function resolveAll(
  api: MoneyPosts,
  context: OperationContext,
  { pending = pendingMoneyRequests(), clock = realClock }: ResolveOptions,
): Promise<number> {
  let ended = 0;
  for (const request of await pending.waiting()) {
    if (await resolveOne(request, api, context, pending, clock)) ended++;
  }
  return ended;
}

async function resolveOne(
  request: PendingMoneyRequest,
  api: MoneyPosts,
  context: OperationContext,
  pending: PendingMoneyRequests,
  clock: ResendClock,
): Promise<boolean> {
  const translate = (key: string) => context.translate(key);
  if (clock.now() - request.sentAt >= RESENDABLE_FOR_MS) {
    await pending.settle(request.requestId, true);
    Utils.showInfoMessage(translate('money_pending_expired'), translate('notification'), context);
    return true;
  }
  // Its code is in another tab of the browser: that tab sends it.
  if (!request.complete) return false;
  const money = new MoneyRequest(clock, () => request.requestId, pending);
  const post = POSTS[request.operation](api);
  try {
    const outcome = await money.send(request.operation, request.form, (form) => post(form, context), context);
    if (!outcome.answered) return false;
    const { answer } = outcome;
    const message =
      typeof answer === 'string' ? fillIn(translate('money_pending_done'), { result: answer }) : translate('money_pending_done_plain');
    Utils.showSuccessMessage(message, context);
    return true;
  } catch (error) {
    if (error instanceof HttpStatusFailure && !sessionRefused(error)) {
      const reason = firstErrorMessage(error.body);
      const message = reason === '' ? translate('money_pending_refused_plain') : fillIn(translate('money_pending_refused'), { reason });
      Utils.showErrorMessage(message, translate('notification'), context);
      return true;
    }
    reportScreenFailure('Resolving a kept money request', error);
    return false;
  }
}
