import { computed, makeObservable, observable, runInAction } from 'mobx';

import { appSettings } from '@/constants/settings';
import { isJsonObject, textForm } from '@/data/json/json_value';
import { requestForm } from '@/data/network/request_form';
import { httpOriginsOf } from '@/platform/web_view_types';
import { ScreenState } from '@/ui/shared/screen_state';
import { fillIn } from '@/utils/locale/fill_in';
import { moneyText } from '@/utils/number_format';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

/**
 * Besides https: pages, the web view loads plain http: only from the app's own server, at the
 * addresses the build was given (a LAN address or the emulator's 10.0.2.2 in development).
 */
export function webViewHttpOrigins(): string[] {
  const { apiBaseUrl, customerServiceUrl, webViewDefaultUrl } = appSettings();
  return httpOriginsOf([apiBaseUrl, customerServiceUrl, webViewDefaultUrl]);
}

/** What both web view screens share: telling the user about a page that was not opened. */
abstract class WebPageState extends ScreenState {
  readonly httpOrigins = webViewHttpOrigins();

  pageRefused(url: string): void {
    console.debug('The web view refused', url);
    Utils.showErrorMessage(this.translate('webview_refused'), this.translate('notification'), this.context);
  }
}

export class _WebViewScreenState extends WebPageState {
  /** The page's channels; kept once so that the web view does not see new ones at each build. */
  readonly channels = { GetBack: () => this.getBack() };
  /** A page that posts again (or a user who taps twice) must not stack more home pages. */
  private wentBack = false;

  constructor(context: ViewContext) {
    super(context, '_WebViewScreenState');
  }

  /**
   * The page is done (a payment, say): home opens on top, with the balance the server now holds,
   * and a notice says how the deposit ended.
   */
  getBack(): void {
    if (this.wentBack) return;
    this.wentBack = true;
    this.context.navigator.goTo('/home', { transition: 'slideFromRight' });
    void this.reloadBalance();
    void this.announceDeposit();
  }

  /** The newest deposit as the server recorded it: its amount and status; without one, where to look. */
  private announceDeposit(): Promise<void> {
    return this.attempt('Reading the deposit the page ended', async () => {
      const page = await this._mainStore.mainAPI.depositHistory(requestForm({ page: 1 }), this.context);
      const newest = Array.isArray(page) ? page.find(isJsonObject) : undefined;
      const message =
        newest === undefined
          ? this.translate('payment_page_closed')
          : fillIn(this.translate('payment_page_outcome'), {
              amount: moneyText(textForm(newest.get('currency')), textForm(newest.get('amount'))),
              status: textForm(newest.get('status')),
            });
      Utils.showInfoMessage(message, this.translate('notification'), this.context);
    });
  }
}

/** How long the overlay waits for the chat's first page; a page that never answers must not keep it. */
export const CHAT_LOAD_LIMIT_MS = 10_000;

export class _CustomerServiceScreenState extends WebPageState {
  /** The language the page is asked for; the context's, renewed with it. */
  private languageCode: string;
  /** Up from the opening until the first page has finished, or its time is up. */
  isLoading = true;
  private loadLimit: ReturnType<typeof setTimeout> | undefined;

  constructor(context: ViewContext) {
    super(context, '_CustomerServiceScreenState');
    this.languageCode = context.languageCode;
    makeObservable<this, 'languageCode'>(this, { languageCode: observable, isLoading: observable, chatUrl: computed });
  }

  override didChangeDependencies(context: ViewContext): void {
    super.didChangeDependencies(context);
    runInAction(() => (this.languageCode = context.languageCode));
  }

  override get loading(): boolean {
    return this.isLoading;
  }

  /** The player's chat page, in the app's language and theme; "" before the sign-in is known. */
  get chatUrl(): string {
    const playerId = this._mainStore.userData?.id_player;
    if (playerId === undefined) return '';
    const theme = this._themeStore.darkMode ? 'dark' : 'light';
    return `${appSettings().customerServiceUrl}chat/${playerId}?lang=${encodeURIComponent(this.languageCode)}&theme=${theme}`;
  }

  override afterFirstFrame(): void {
    this.loadLimit = setTimeout(() => this.loadTooSlow(), CHAT_LOAD_LIMIT_MS);
  }

  pageFinished(): void {
    clearTimeout(this.loadLimit);
    runInAction(() => (this.isLoading = false));
  }

  override pageRefused(url: string): void {
    this.pageFinished();
    super.pageRefused(url);
  }

  private loadTooSlow(): void {
    if (!this.isLoading) return;
    this.pageFinished();
    Utils.showErrorMessage(this.translate('customer_service_slow'), this.translate('notification'), this.context);
  }

  override dispose(): void {
    clearTimeout(this.loadLimit);
  }
}
