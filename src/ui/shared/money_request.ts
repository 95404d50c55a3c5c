import type { JsonValue } from '@/data/json/json_value';
import { ApiFailure, HttpStatusFailure, answerUndecided, sessionRefused } from '@/data/network/api_failure';
import type { RequestForm } from '@/data/network/request_form';
import { REQUEST_ID_FIELD, newRequestId } from '@/data/network/request_id';
import { pendingMoneyRequests, type MoneyOperation, type PendingMoneyRequests } from '@/data/sharedpref/pending_money';
import { pauseUntilForeground } from '@/utils/foreground_pause';
import { Utils } from '@/utils/utils';
import type { OperationContext } from '@/utils/operation_context';

/** The waits between two sendings; the last one repeats. */
export const RESEND_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000];
/** The longest wait between two sendings, also when the server asks for a longer one. */
export const RESEND_CAP_MS = RESEND_DELAYS_MS[RESEND_DELAYS_MS.length - 1]!;
/** How long after the first lost answer the request is sent again before the user is told. */
export const RESEND_FOR_MS = 60_000;

/** The wait before the next sending: the back-off, or the server's Retry-After, never beyond the cap. */
export function resendDelay(resent: number, error: unknown): number {
  const backOff = RESEND_DELAYS_MS[Math.min(resent, RESEND_DELAYS_MS.length - 1)]!;
  const asked = error instanceof HttpStatusFailure ? (error.retryAfterMs ?? 0) : 0;
  return Math.min(Math.max(backOff, asked), RESEND_CAP_MS);
}

/** What came of a money request: the server's definitive answer, or none after every resending. */
export type MoneyOutcome = { answered: true; answer: JsonValue | undefined } | { answered: false };

export interface ResendClock {
  now(): number;
  pause(ms: number): Promise<void>;
}

export const realClock: ResendClock = { now: () => Date.now(), pause: pauseUntilForeground };

/** Where a money request waits for its final answer, beyond the page and the app's run. */
export type PendingMoneyLog = Pick<PendingMoneyRequests, 'keep' | 'settle'>;

/**
 * The request of one money form. Each submit carries an id, made for it once; when no answer
 * comes, or the server failed (5xx), the same request goes again with the same id (the server
 * answers a repeat with its first answer), so a lost answer is found out instead of being shown
 * as a failure. Until its final answer the request is kept on the device, so that it is sent
 * again after the app ended too; an outcome still unknown keeps the id: the next submit of the
 * form asks again for the same money.
 */
export class MoneyRequest {
  private pendingId: string | undefined;

  constructor(
    private readonly clock: ResendClock = realClock,
    private readonly makeId: () => string = newRequestId,
    private readonly pending: PendingMoneyLog = pendingMoneyRequests(),
  ) {}

  async send(
    operation: MoneyOperation,
    form: RequestForm,
    post: (form: RequestForm) => Promise<JsonValue | undefined>,
    context: OperationContext,
  ): Promise<MoneyOutcome> {
    const id = this.pendingId ?? this.makeId();
    this.pendingId = id;
    form.set(REQUEST_ID_FIELD, id);
    // Kept before it goes: the app may end before any answer comes.
    await this.pending.keep(operation, form, this.clock.now()).catch((error: unknown) => console.error('Keeping a money request failed', error));
    let final = false;
    try {
      const outcome = await this.resend(form, post, context);
      final = outcome.answered;
      return outcome;
    } catch (error) {
      // An ended session looked at nothing, and a fault of the app tells nothing of the server:
      // the request waits to be sent again.
      final = error instanceof ApiFailure && !sessionRefused(error);
      throw error;
    } finally {
      // A final answer, a refusal too, ends this request: the next submit is a new one.
      if (final) this.pendingId = undefined;
      await this.pending.settle(id, final).catch((error: unknown) => console.error('Settling a money request failed', error));
    }
  }

  /** Sends the form until the server answers or the time to look for its answer is over. */
  private async resend(
    form: RequestForm,
    post: (form: RequestForm) => Promise<JsonValue | undefined>,
    context: OperationContext,
  ): Promise<MoneyOutcome> {
    const notice = (key: string) => Utils.showInfoMessage(context.translate(key), context.translate('notification'), context);
    let firstLoss: number | undefined;
    for (let resent = 0; ; resent++) {
      let undecided: unknown;
      try {
        return { answered: true, answer: await post(form) };
      } catch (error) {
        if (!answerUndecided(error)) throw error;
        console.debug('A money request got no final answer', error);
        undecided = error;
      }
      if (firstLoss === undefined) {
        firstLoss = this.clock.now();
        notice('money_checking');
      } else if (this.clock.now() - firstLoss >= RESEND_FOR_MS) {
        notice('money_result_unknown');
        return { answered: false };
      }
      await this.clock.pause(resendDelay(resent, undecided));
    }
  }
}
