import type { RouteName } from '@/route_names';

/** An info notice tells what is going on; it is neither a failure nor a success. */
export type NoticeKind = 'error' | 'success' | 'info';

export interface Notice {
  kind: NoticeKind;
  title: string;
  message: string;
}

/** Shows notices in the bar at the bottom of the app. */
export interface NoticePresenter {
  show(notice: Notice): void;
}

export type Transition = 'slideFromRight' | 'slideFromLeft' | 'fade';

export interface GoToOptions {
  transition?: Transition;
  /** Arguments for screens that are built by their caller (transfer receiver, web page). */
  params?: Record<string, unknown>;
}

/** The navigation convention every screen uses. */
export interface AppNavigator {
  /**
   * Pushes the route's screen, also when it is already on the stack; home and the profile
   * replace the pages below them.
   */
  goTo(route: RouteName, options?: GoToOptions): void;
  /** Pushes the route's screen with every earlier route removed. */
  goToClearingStack(route: RouteName, options?: GoToOptions): void;
  /** Leaves the current page for the one beneath. */
  back(): void;
}

/**
 * What a server operation needs from the screen that calls it: texts for its notices,
 * the notice bar, and the navigator for an ended session. It knows nothing of the
 * stores, so the data layer stays below them.
 */
export interface OperationContext {
  /** The text of a translation key in the current language. */
  translate(key: string): string;
  /** The current language's code ("en", "zh", "my"), so the server can answer in it. */
  languageCode: string;
  notices: NoticePresenter;
  navigator: AppNavigator;
}
