import { CommonActions, StackActions, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';

import { RouteNames, isRouteName, type RouteName } from '@/route_names';
import type { AppNavigator, GoToOptions, Transition } from '@/utils/view_context';

/**
 * Where the footer and the header's back button lead. The pages below them could never be
 * reached again (the system back is refused), so going there drops them: the stack stays bounded,
 * and each visit is still a fresh page with its own loads.
 */
const STACK_BASES: ReadonlySet<RouteName> = new Set([RouteNames.home, RouteNames.profile]);

/** Route parameters every page carries: how it came in, plus its caller's arguments. */
export type PageParams = Record<string, unknown> & { transition?: Transition };

function pageParams(options: GoToOptions | undefined): PageParams {
  return { ...options?.params, transition: options?.transition ?? 'slideFromRight' };
}

/**
 * Navigation over the one stack navigator. A route whose screen is not built yet yields no page,
 * so its button does nothing; a name that is no route at all is a fault of the caller.
 */
export function createAppNavigator(
  ref: NavigationContainerRefWithCurrent<ParamListBase>,
  hasScreen: (route: RouteName) => boolean,
): AppNavigator {
  const whenReady = (route: RouteName, navigate: () => void) => {
    if (!isRouteName(route)) {
      // Only an untyped caller gets here.
      if (__DEV__) console.error(`Unknown route ${String(route)}`);
      return;
    }
    if (!hasScreen(route)) {
      console.debug(`No screen for route ${route}`);
      return;
    }
    if (!ref.isReady()) {
      console.warn(`Navigation to ${route} before the navigator is ready`);
      return;
    }
    navigate();
  };
  const clearingStack = (route: RouteName, options: GoToOptions | undefined) =>
    whenReady(route, () =>
      ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: pageParams(options) }] })),
    );
  return {
    goTo(route, options) {
      if (STACK_BASES.has(route)) clearingStack(route, options);
      else whenReady(route, () => ref.dispatch(StackActions.push(route, pageParams(options))));
    },
    goToClearingStack: clearingStack,
    back() {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
  };
}
