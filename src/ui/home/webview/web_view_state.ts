import { makeObservable, observable, runInAction } from 'mobx';

import { appSettings } from '@/constants/settings';
import { ScreenState } from '@/ui/shared/screen_state';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

/** Besides https: pages, the web view loads only the wallet server of development, over http. */
export function webViewLocalOrigin(): string | undefined {
  return appSettings().localHttpOrigin || undefined;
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
  chatUrl = '';
  /** Up from the opening until the first page has finished. */
  isLoading = true;

  constructor(context: ViewContext) {
    super(context, '_CustomerServiceScreenState');
    makeObservable(this, { chatUrl: observable, isLoading: observable });
    this.takeChatUrl();
  }

  override didChangeDependencies(context: ViewContext): void {
    super.didChangeDependencies(context);
    this.takeChatUrl();
  }

  override get loading(): boolean {
    return this.isLoading;
  }

  private takeChatUrl(): void {
    const playerId = this._mainStore.userData?.id_player;
    const url = playerId === undefined ? '' : `${appSettings().customerServiceUrl}chat/${playerId}`;
    runInAction(() => (this.chatUrl = url));
  }

  pageFinished(): void {
    runInAction(() => (this.isLoading = false));
  }

  override pageRefused(url: string): void {
    this.pageFinished();
    super.pageRefused(url);
  }
}
