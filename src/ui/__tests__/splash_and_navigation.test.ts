import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

import { _SplashScreenState, SPLASH_DURATION_MS } from '@/ui/splash/splash';
import { createAppNavigator } from '@/utils/navigation/app_navigator';
import { fakeViewContext } from '@/test_support/fake_view_context';

describe('splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leads to the sign-in page after two seconds, sliding in from the right', async () => {
    const { context, navigation } = fakeViewContext();
    const state = new _SplashScreenState(context.navigator);
    state.startTimer();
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
    await jest.runAllTimersAsync();
    expect(navigation).toEqual([]);
  });
});

describe('app navigator', () => {
  function navigatorOver(known: string[]) {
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
    expect(dispatched).toEqual([
      { type: 'PUSH', payload: { name: '/transfer', params: { receiver: 'friend', transition: 'fade' } } },
      { type: 'PUSH', payload: { name: '/transfer', params: { transition: 'slideFromRight' } } },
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

  it('yields no page for a route outside the table and no back step at the bottom', () => {
    const { navigator, dispatched } = navigatorOver([]);
    navigator.goTo('/bill');
    navigator.goToClearingStack('/bill');
    navigator.back();
    expect(dispatched).toEqual([]);
  });
});
