import { makeObservable, observable, runInAction } from 'mobx';

import { ApiFailure } from '@/data/network/api_failure';
import { isJsonObject, type JsonValue } from '@/data/json/json_value';
import type { RequestForm } from '@/data/network/request_form';
import type { MoneyOperation } from '@/data/sharedpref/pending_money';
import { applyHomeAnswer } from '@/stores/main/main_store_writers';
import type { MainStore } from '@/stores/main/main_store';
import type { ThemeStore } from '@/stores/theme/theme_store';
import { DeviceUtils } from '@/utils/device/device_utils';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

import { CODE_INTERVAL_SECONDS, refusedCodeWait } from './code_wait';
import { MoneyRequest } from './money_request';

/** How a tap's work ended: 'withdrawn' when the user said no to its confirmation. */
type TapEnd = 'ended' | 'withdrawn';

/** How long after a submit ended a tap on it still counts as the second tap of a double tap. */
export const SECOND_TAP_MS = 600;

/** What the button of a money form does, step by step. */
export interface MoneyMove {
  label: string;
  /** Runs the form's checks when the tap is taken, showing every failure; true when all passed. */
  valid: () => boolean;
  /** The server operation: a request kept past the page is sent again through it. */
  operation: MoneyOperation;
  /** The request's fields, made once the checks passed; a resending sends the same. */
  form: () => RequestForm;
  post: (form: RequestForm, context: ViewContext) => Promise<JsonValue | undefined>;
  /** What the screen does with the server's answer (a refusal has had its notice already). */
  done: (answer: JsonValue | undefined) => void | Promise<void>;
  /** Asks the user, once the checks passed, whether to send; false leaves the form as it is. */
  confirm?: () => Promise<boolean>;
}

/**
 * Where a failure that a screen stops at is written. Server failures are expected (the user has
 * seen their notice, or there was no answer) and go to the debug log; anything else is a fault
 * in the app and must not hide there.
 */
export function reportScreenFailure(label: string, error: unknown): void {
  if (error instanceof ApiFailure) console.debug(`${label} failed`, error);
  else console.error(`${label} failed`, error);
}

/**
 * What every screen state shares: the view context, renewed when the screen's dependencies
 * change; the app-wide stores; the busy flag behind the busy overlay; and the ways to run work
 * so that the flag is always cleared and no failure escapes the screen.
 */
export abstract class ScreenState {
  _loading = false;
  /** Background reads running; they show a small indicator and leave the page usable. */
  _reads = 0;
  /** A refresh the user asked for by pulling the page: the platform's indicator shows it. */
  refreshing = false;
  /** When the server takes another code request (ms since the epoch); undefined before the first. */
  nextCodeAt: number | undefined = undefined;
  /** A submit that is running; a second tap while it runs, or just after it, is ignored. */
  private submitting = false;
  /** The last submit that ended, by its label: a tap on another control is no second tap. */
  private lastEnded: { label: string; at: number } | undefined;
  private readonly moneyRequest = new MoneyRequest();

  constructor(
    protected context: ViewContext,
    name: string,
  ) {
    makeObservable(this, { _loading: observable, _reads: observable, refreshing: observable, nextCodeAt: observable }, { name });
  }

  didChangeDependencies(context: ViewContext): void {
    this.context = context;
  }

  /** What the screen starts once its first frame is drawn (its first loads). */
  afterFirstFrame(): void {}

  /** Releases what the state holds (text controllers, focus handles, timers). */
  dispose(): void {}

  get loading(): boolean {
    return this._loading;
  }

  get reading(): boolean {
    return this._reads > 0;
  }

  /** Screens whose busy flag lives in a store of theirs write it there instead. */
  protected setLoading(value: boolean): void {
    runInAction(() => (this._loading = value));
  }

  protected get _mainStore(): MainStore {
    return this.context.stores.mainStore;
  }

  protected get _themeStore(): ThemeStore {
    return this.context.stores.themeStore;
  }

  protected translate(key: string): string {
    return this.context.translate(key);
  }

  /** Runs work to its end; a failure is reported and gives undefined. */
  protected async attempt<T>(label: string, work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (error) {
      reportScreenFailure(label, error);
      return undefined;
    }
  }

  /** Runs work with the busy overlay up; the overlay goes away on every outcome. */
  protected async busy<T>(label: string, work: () => Promise<T>): Promise<T | undefined> {
    this.setLoading(true);
    try {
      return await this.attempt(label, work);
    } finally {
      this.setLoading(false);
    }
  }

  /** Runs a read of what the page shows without covering the page; its indicator goes on every outcome. */
  protected async read<T>(label: string, work: () => Promise<T>): Promise<T | undefined> {
    runInAction(() => this._reads++);
    try {
      return await this.attempt(label, work);
    } finally {
      runInAction(() => this._reads--);
    }
  }

  /**
   * Runs what a tap on a submitting control starts, checks included. A fast second tap reaches
   * the page before the overlay covers it (on the web): it changes nothing. With `doubleTap` a
   * second tap just after the first ended (and emptied the form) is ignored too. Work that
   * gives 'withdrawn' (the user said no in a confirmation) leaves no double tap behind: the next
   * tap is one of its own.
   */
  protected async once(
    label: string,
    work: () => Promise<TapEnd>,
    { doubleTap = false } = {},
  ): Promise<void> {
    const ended = this.lastEnded;
    const secondTap = doubleTap && ended?.label === label && Date.now() - ended.at < SECOND_TAP_MS;
    if (this.submitting || secondTap) return;
    this.submitting = true;
    let outcome: TapEnd = 'ended';
    try {
      outcome = await work();
    } finally {
      this.submitting = false;
      this.lastEnded = outcome === 'withdrawn' ? undefined : { label, at: Date.now() };
    }
  }

  /** A tap's work with the busy overlay up, taken once. */
  protected submit(label: string, work: () => Promise<void>, options: { doubleTap?: boolean } = {}): Promise<void> {
    return this.once(
      label,
      async () => {
        await this.busy(label, work);
        return 'ended';
      },
      options,
    );
  }

  /** A tap that only reads (a page of rows, a detail): taken once, the page left usable. */
  protected readOnce(label: string, work: () => Promise<void>): Promise<void> {
    return this.once(label, async () => {
      await this.read(label, work);
      return 'ended';
    });
  }

  /** Runs a refresh the user asked for; one at a time, the indicator down on every outcome. */
  protected async refresh(work: () => Promise<unknown>): Promise<void> {
    if (this.refreshing) return;
    runInAction(() => (this.refreshing = true));
    try {
      await this.attempt('Refreshing', work);
    } finally {
      runInAction(() => (this.refreshing = false));
    }
  }

  /**
   * Asks the server for a verification code and shows its text as a success notice. The send
   * button then counts down to the next code the server takes: a minute after a sent code, or
   * the seconds a refusal names.
   */
  protected requestCode(operation: (context: ViewContext) => Promise<unknown>): Promise<void> {
    return this.submit(
      'Requesting a code',
      async () => {
        let answer: unknown;
        try {
          answer = await operation(this.context);
        } catch (error) {
          const wait = refusedCodeWait(error);
          if (wait !== undefined) this.waitForNextCode(wait);
          throw error;
        }
        if (typeof answer === 'string') {
          Utils.showSuccessMessage(answer, this.context);
          this.waitForNextCode(CODE_INTERVAL_SECONDS);
        }
      },
      // A second code asked for at once would only be refused for coming too soon.
      { doubleTap: true },
    );
  }

  private waitForNextCode(seconds: number): void {
    runInAction(() => (this.nextCodeAt = Date.now() + seconds * 1000));
  }

  /** After money moved, the balance card shows the server's figure, not the one before. */
  protected async reloadBalance(): Promise<void> {
    await this.attempt('Reloading the balance', async () => {
      const answer = await this._mainStore.mainAPI.home(this.context);
      if (isJsonObject(answer)) applyHomeAnswer(this._mainStore, answer);
    });
  }

  /**
   * The button of a form that moves money: taken once, then the checks in their order, then
   * `confirm` when given (a "no" leaves the form as it is), then the request with the busy overlay
   * up. A lost answer is found out by sending the same request again; only the server's answer
   * reaches `done`.
   */
  protected moveMoney(move: MoneyMove): Promise<void> {
    return this.once(
      move.label,
      async () => {
        DeviceUtils.hideKeyboard(this.context);
        if (!move.valid()) return 'ended';
        if (move.confirm !== undefined && !(await move.confirm())) return 'withdrawn';
        await this.busy(move.label, async () => {
          const context = this.context;
          const outcome = await this.moneyRequest.send(move.operation, move.form(), (form) => move.post(form, context), context);
          if (outcome.answered) await move.done(outcome.answer);
        });
        return 'ended';
      },
      { doubleTap: true },
    );
  }

  /** The end of a money move that the server confirms with its text: the notice, the form reset, the new balance. */
  protected async moneyMoved(answer: JsonValue | undefined, reset: () => void): Promise<void> {
    if (typeof answer !== 'string') return;
    Utils.showSuccessMessage(answer, this.context);
    reset();
    await this.reloadBalance();
  }
}
