import { computed, makeObservable, observable, runInAction } from 'mobx';

import { appSettings } from '@/constants/settings';
import { localHttpOrigin } from '@/platform/web_view_types';
import { ScreenState } from '@/ui/shared/screen_state';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

/** Besides https: pages, the web view loads only the local wallet server of development. */
export function webViewLocalOrigin(): string | undefined {
  return localHttpOrigin(appSettings().apiBaseUrl);
}

/** What both web view screens share: telling the user about a page that was not opened. */
abstract class WebPageState extends ScreenState {
  readonly localOrigin = webViewLocalOrigin();

  pageRefused(url: string): void {
    console.debug('The web view refused', url);
    Utils.showErrorMessage(this.translate('webview_refused'), this.translate('notification'), this.context);
  }
}

export class _WebViewScreenState extends WebPageState {
  /** The page's channels; kept once so that the web view does not see new ones at each build. */
  readonly channels = { GetBack: () => this.getBack() };

  constructor(context: ViewContext) {
    super(context, '_WebViewScreenState');
  }

  /** The page is done (a payment, say): home opens on top, with the balance the server now holds. */
  getBack(): void {
    this.context.navigator.goTo('/home', { transition: 'slideFromRight' });
    void this.reloadBalance();
  }
}

export class _CustomerServiceScreenState extends WebPageState {
  /** The language the page is asked for; the context's, renewed with it. */
  private languageCode: string;
  /** Up from the opening until the first page has finished. */
  isLoading = true;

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

  pageFinished(): void {
    runInAction(() => (this.isLoading = false));
  }

  override pageRefused(url: string): void {
    this.pageFinished();
    super.pageRefused(url);
  }
}
