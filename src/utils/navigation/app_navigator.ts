import { CommonActions, StackActions, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';

import type { AppNavigator, GoToOptions, Transition } from '@/utils/view_context';

/** Route parameters every page carries: how it came in, plus its caller's arguments. */
export type PageParams = Record<string, unknown> & { transition?: Transition };

function pageParams(options: GoToOptions | undefined): PageParams {
  return { ...options?.params, transition: options?.transition ?? 'slideFromRight' };
}

/**
 * Navigation over the one stack navigator. Routes outside the table yield no page,
 * so a button whose screen does not exist yet does nothing.
 */
export function createAppNavigator(
  ref: NavigationContainerRefWithCurrent<ParamListBase>,
  isKnownRoute: (route: string) => boolean,
): AppNavigator {
  const whenReady = (route: string, navigate: () => void) => {
    if (!isKnownRoute(route)) {
      console.debug(`No screen for route ${route}`);
      return;
    }
    if (!ref.isReady()) {
      console.warn(`Navigation to ${route} before the navigator is ready`);
      return;
    }
    navigate();
  };
  return {
    goTo(route, options) {
      whenReady(route, () => ref.dispatch(StackActions.push(route, pageParams(options))));
    },
    goToClearingStack(route, options) {
      whenReady(route, () =>
        ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: pageParams(options) }] })),
      );
    },
    back() {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
  };
}
