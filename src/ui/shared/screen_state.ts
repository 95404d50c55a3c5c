import { makeObservable, observable, runInAction } from 'mobx';

import { ApiFailure } from '@/data/network/api_failure';
import { isJsonObject } from '@/data/json/json_value';
import { applyHomeAnswer } from '@/stores/main/main_store_writers';
import type { MainStore } from '@/stores/main/main_store';
import type { ThemeStore } from '@/stores/theme/theme_store';
import { DeviceUtils } from '@/utils/device/device_utils';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

import { CODE_INTERVAL_SECONDS, refusedCodeWait } from './code_wait';
import { passesChecks, type InputCheck } from './input_checks';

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
  /** A refresh the user asked for by pulling the page: the platform's indicator shows it. */
  refreshing = false;
  /** When the server takes another code request (ms since the epoch); undefined before the first. */
  nextCodeAt: number | undefined = undefined;
  /** A submit that is running; a second tap while it runs is ignored. */
  private submitting = false;

  constructor(
    protected context: ViewContext,
    name: string,
  ) {
    makeObservable(this, { _loading: observable, refreshing: observable, nextCodeAt: observable }, { name });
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

  /**
   * Runs what a tap on a submitting control starts. A fast second tap reaches the page before
   * the overlay covers it (on the web); it is ignored while the first one runs.
   */
  protected async submit(label: string, work: () => Promise<void>): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.busy(label, work);
    } finally {
      this.submitting = false;
    }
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
    return this.submit('Requesting a code', async () => {
      let answer: unknown;
      try {
        answer = await operation(this.context);
      } catch (error) {
        const wait = refusedCodeWait(error);
        if (wait !== undefined) this.waitForNextCode(wait);
        throw error;
      }
      if (typeof answer === 'string') {
        Utils.showSuccessMessage(answer, this.translate('notification_success'), this.context);
        this.waitForNextCode(CODE_INTERVAL_SECONDS);
      }
    });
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
   * The button of a form that moves money: the checks in their order, then the server call.
   * The server's text is the success notice, `done` resets the form, and the card shows the
   * server's balance. `confirm`, when given, asks the user between the checks and the call;
   * a "no" leaves the form as it is.
   */
  protected async moveMoney(
    label: string,
    checks: readonly InputCheck[],
    send: () => Promise<unknown>,
    done: () => void,
    confirm?: () => Promise<boolean>,
  ): Promise<void> {
    DeviceUtils.hideKeyboard(this.context);
    if (!passesChecks(this.context, checks)) return;
    if (confirm !== undefined && !(await confirm())) return;
    return this.submit(label, async () => {
      const answer = await send();
      if (typeof answer !== 'string') return;
      Utils.showSuccessMessage(answer, this.translate('notification'), this.context);
      done();
      await this.reloadBalance();
    });
  }
}
