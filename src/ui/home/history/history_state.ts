import { makeObservable, observable, runInAction } from 'mobx';

import { isJsonObject, textForm, type JsonObject, type JsonValue } from '@/data/json/json_value';
import { requestForm } from '@/data/network/request_form';
import { receiptSaver } from '@/platform/receipt_saver';
import { ScreenState } from '@/ui/shared/screen_state';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

import type { HistoryConfig } from './history_config';
import { STATUS_KEY, entryId, receiptFileName } from './history_values';


/** The rows of a full page as the server sends them: a shorter page is the last one. */
export const FULL_PAGE_ROWS = 10;

/**
 * A paged history: the page shown and asked for, the entries of the last page that loaded, and
 * the detail shown in the panel. The three histories differ only by their configuration.
 */
export class HistoryScreenState extends ScreenState {
  page = 1;
  /** The entries of the last good load; undefined before the first. */
  historyList: readonly JsonValue[] | undefined = undefined;
  /** The detail in the open panel; undefined while it is closed. */
  detail: JsonObject | undefined = undefined;
  /** The last page, once a short page or an empty one after a full page has shown it. */
  lastPage: number | undefined = undefined;
  /** Only the answer to the newest page request is shown. */
  private request = 0;

  constructor(
    context: ViewContext,
    readonly config: HistoryConfig,
  ) {
    super(context, config.stateName);
    makeObservable(this, { page: observable, historyList: observable.ref, detail: observable.ref, lastPage: observable });
  }

  /** Each new context (a new language, say) starts again on page 1. */
  override didChangeDependencies(context: ViewContext): void {
    super.didChangeDependencies(context);
    runInAction(() => (this.page = 1));
    void this.loadHistory();
  }

  /** Whether Next leads nowhere: the page shown is the last one. */
  get onLastPage(): boolean {
    return this.lastPage !== undefined && this.page >= this.lastPage;
  }

  /**
   * Loads the page `page`; a failed or non-list answer keeps the rows shown. An empty page after
   * the first turns back to the page before, whose rows stay, and which is then the last.
   */
  loadHistory(): Promise<unknown> {
    const request = ++this.request;
    const page = this.page;
    const form = requestForm({ page });
    return this.read('Loading the history', async () => {
      const answer = await this.config.loadPage(this._mainStore.mainAPI, form, this.context);
      if (!Array.isArray(answer) || request !== this.request) return;
      runInAction(() => {
        if (answer.length === 0 && page > 1) {
          this.page = page - 1;
          this.lastPage = page - 1;
          return;
        }
        this.historyList = answer;
        this.lastPage = answer.length < FULL_PAGE_ROWS ? page : undefined;
      });
    });
  }

  /** Pulling the rows down reads the page shown again. */
  refreshPage(): Promise<void> {
    return this.refresh(() => this.loadHistory());
  }

  /** The number changes at once; a second tap while the page loads is ignored. */
  nextPage(): Promise<void> {
    return this.onLastPage ? Promise.resolve() : this.turnTo(this.page + 1);
  }

  previousPage(): Promise<void> {
    return this.page === 1 ? Promise.resolve() : this.turnTo(this.page - 1);
  }

  private turnTo(page: number): Promise<void> {
    return this.readOnce('Turning the page', async () => {
      runInAction(() => (this.page = page));
      await this.loadHistory();
    });
  }

  loadHistoryDetail(entry: JsonValue): Promise<void> {
    return this.readOnce('Loading the detail', async () => {
      const form = requestForm({ id: entryId(entry) });
      const answer = await this.config.loadDetail(this._mainStore.mainAPI, form, this.context);
      if (!isJsonObject(answer)) return;
      this.showDetail(answer);
      if (this.rowIsOlder(entry, answer)) void this.loadHistory();
    });
  }

  /** A detail newer than its row (a withdrawal completed since the page was read): the row must not say otherwise. */
  private rowIsOlder(entry: JsonValue, detail: JsonObject): boolean {
    if (!isJsonObject(entry)) return false;
    const [shown, now] = [entry.get(STATUS_KEY), detail.get(STATUS_KEY)];
    return shown !== undefined && now !== undefined && textForm(shown) !== textForm(now);
  }

  showDetail(detail: JsonObject): void {
    runInAction(() => (this.detail = detail));
  }

  closeDetail(): void {
    runInAction(() => (this.detail = undefined));
  }

  /**
   * Saves every receipt, one after the other (two of one name must not write the file at
   * once), with one notice each. The tap does not wait for it.
   */
  saveReceipts(receipts: readonly string[]): void {
    void this.attempt('Saving the receipts', async () => {
      // A refusal does not stop the save: the gallery's answer decides the notice.
      await receiptSaver.requestPermission();
      for (const address of receipts) await this.saveReceipt(address);
    });
  }

  private async saveReceipt(address: string): Promise<void> {
    let saved = false;
    try {
      saved = await receiptSaver.save(address, receiptFileName(address));
    } catch (error) {
      // A picture that could not be fetched or written is no fault of the app.
      console.warn(`Saving the receipt ${address} failed`, error);
    }
    if (saved) Utils.showSuccessMessage(this.translate('history_receipts_saved'), this.context);
    else {
      Utils.showErrorMessage(
        this.translate('withdraw_history_save_failed'),
        this.translate('notification_error'),
        this.context,
      );
    }
  }
}
