/*
 * Checks the splash timer, the app navigator and the back key handling without rendering a screen.
 * The splash gets the recording navigator of fakeViewContext, while the app navigator gets a
 * hand-made container ref that collects dispatched actions. Both leave plain arrays, so order and
 * arguments are compared at once.
 */
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

import { BackHandler } from 'react-native';

import { refuseSystemBack } from '@/platform/system_back';
import type { RouteName } from '@/route_names';
import { _SplashScreenState, SPLASH_DURATION_MS } from '@/ui/splash/splash';
import { createAppNavigator } from '@/utils/navigation/app_navigator';
import { fakeViewContext } from '@/test_support/fake_view_context';

describe('splash', () => {
  // The clock has to be replaced before startTimer is called, or the splash would wait on the real
  // one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leads to the sign-in page after two seconds, sliding in from the right', async () => {
    const { context, navigation } = fakeViewContext();
    const state = new _SplashScreenState(context.navigator);
    state.startTimer();
    // One millisecond short of the duration nothing may be recorded yet; the single millisecond
    // after it completes the wait.
    jest.advanceTimersByTime(SPLASH_DURATION_MS - 1);
    expect(navigation).toEqual([]);
    jest.advanceTimersByTime(1);
    await jest.runAllTimersAsync();
    expect(navigation).toEqual([{ kind: 'goTo', route: '/login', options: { transition: 'slideFromRight' } }]);
    expect(state.navigated).toBe(true);
  });

  it('goes nowhere once disposed', async () => {
    const { context, navigation } = fakeViewContext();
    const state = new _SplashScreenState(context.navigator);
    state.startTimer();
    state.dispose();
    // A timer still pending would fire here, so the empty list shows that dispose kept the
    // navigation from happening.
    await jest.runAllTimersAsync();
    expect(navigation).toEqual([]);
  });
});

describe('app navigator', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    // Silences the console and records the calls, so the tests can tell a reported route from one
    // that is passed over quietly.
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  // Builds a navigator over a container that is ready and has nothing to go back to. The known
  // list decides which routes have a screen.
  function navigatorOver(known: RouteName[]) {
    const dispatched: unknown[] = [];
    const ref = {
      isReady: () => true,
      canGoBack: () => false,
      dispatch: (action: unknown) => dispatched.push(action),
      goBack: () => dispatched.push('back'),
    } as unknown as NavigationContainerRefWithCurrent<ParamListBase>;
    return { navigator: createAppNavigator(ref, (route) => known.includes(route)), dispatched };
  }

  it('pushes a new page for every visit, with its transition and arguments', () => {
    const { navigator, dispatched } = navigatorOver(['/transfer']);
    navigator.goTo('/transfer', { transition: 'fade', params: { receiver: 'friend' } });
    navigator.goTo('/transfer');
    // Two visits to one route give two PUSH actions. The transition travels inside params next to
    // the caller's own arguments, and is "slideFromRight" when the caller names none.
    expect(dispatched).toEqual([
      { type: 'PUSH', payload: { name: '/transfer', params: { receiver: 'friend', transition: 'fade' } } },
      { type: 'PUSH', payload: { name: '/transfer', params: { transition: 'slideFromRight' } } },
    ]);
  });

  it('drops the pages below when going home or to the profile, which the footer reaches from anywhere', () => {
    const { navigator, dispatched } = navigatorOver(['/home', '/profile']);
    navigator.goTo('/home', { transition: 'fade' });
    navigator.goTo('/profile', { transition: 'fade' });
    // The same goTo that pushes other routes gives a RESET here, with one route at index 0, so no
    // page is left underneath.
    expect(dispatched).toEqual([
      { type: 'RESET', payload: { index: 0, routes: [{ name: '/home', params: { transition: 'fade' } }] } },
      { type: 'RESET', payload: { index: 0, routes: [{ name: '/profile', params: { transition: 'fade' } }] } },
    ]);
  });

  it('replaces the whole stack when going with the stack cleared', () => {
    const { navigator, dispatched } = navigatorOver(['/login']);
    navigator.goToClearingStack('/login');
    expect(dispatched).toEqual([
      {
        type: 'RESET',
        payload: { index: 0, routes: [{ name: '/login', params: { transition: 'slideFromRight' } }] },
      },
    ]);
  });

  it('yields no page for a route whose screen is not built yet, and no back step at the bottom', () => {
    // With an empty list these valid names have no screen. They are dropped without an error, and
    // back() stops at canGoBack, since goBack would have added "back".
    const { navigator, dispatched } = navigatorOver([]);
    navigator.goTo('/recharge');
    navigator.goToClearingStack('/register');
    navigator.back();
    expect(dispatched).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('takes route names only, and reports a name from an untyped caller as a fault', () => {
    const { navigator, dispatched } = navigatorOver(['/login']);
    // @ts-expect-error a mistyped route name does not compile
    navigator.goTo('/lgin');
    navigator.goToClearingStack('/bill' as RouteName);
    expect(dispatched).toEqual([]);
    // Both ways of navigating check the name: an unknown one dispatches nothing and is reported
    // once with its route.
    expect(errors.mock.calls).toEqual([['Unknown route /lgin'], ['Unknown route /bill']]);
  });
});

describe('system back', () => {
  it('consumes Android\'s back key on every page until released', () => {
    const added = jest.spyOn(BackHandler, 'addEventListener');
    const release = refuseSystemBack();
    // The spy still calls the real method, so the first recorded call holds the handler and the
    // first result holds the subscription to release.
    const [event, handler] = added.mock.calls[0]!;
    expect(event).toBe('hardwareBackPress');
    // Returning true tells React Native that the key press is handled, so its default action does
    // not run.
    expect(handler()).toBe(true);
    const removed = jest.spyOn(added.mock.results[0]!.value as { remove: () => void }, 'remove');
    release();
    expect(removed).toHaveBeenCalled();
    added.mockRestore();
  });
});
