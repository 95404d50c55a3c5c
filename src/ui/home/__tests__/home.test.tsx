/*
 * Renders the home page against a fake API and checks the requests it sends, what reaches the
 * stores, and the notices and navigations recorded along the way. Most tests prepare the fake
 * answers first, render, then press, scroll or fire a listener and wait for the effect, because
 * the page does its loading without blocking. The balance is the thread through many of them: it
 * is read on opening, on a refresh, on returning from another page and after a kept money request
 * was sent again. The kept-request tests also depend on stored preferences, so the session and the
 * pending request are written before the page is rendered. The remaining tests look at the
 * rendered tree itself: pictures per theme, borders, banner dots and the clock text.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, Dimensions, Image, StyleSheet, type AppStateStatus, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { jsonObject } from '@/data/json/json_value';
import { HttpStatusFailure, TransportFailure } from '@/data/network/api_failure';
import { Real, requestForm } from '@/data/network/request_form';
import { pendingMoneyRequests } from '@/data/sharedpref/pending_money';
import { getPreferences } from '@/data/sharedpref/preferences';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { BANNER_COPIES } from '@/ui/home/banner_carousel';
import { HomeScreen } from '@/ui/home/home';
import { AppImages } from '@/widgets/app_images';
import { clockTime } from '@/widgets/wallet_balance_widget';

/**
 * The limits are text with a thousands separator, as the page has to parse them: '10,000.00' must
 * end up as the number 10000 in the store.
 */
const depositAnswer = jsonObject({
  min_recharge: '10.00',
  max_recharge: '10,000.00',
  deposit_type: [jsonObject({ id: 1, name: 'Direct', type: 'online', selected: true })],
  deposit_bank: [],
  deposit_offline_method: [],
});

describe('HomeScreen', () => {
  it('loads the balance, the QR picture and the deposit options in the background', async () => {
    const { api, calls } = fakeMainApi({
      home: () => jsonObject({ balance: '1,234.50', currency: 'MYR' }),
      getMyQRCode: () => jsonObject({ base64_qr_img: 'data:image/png;base64, iVBORw0K' }),
      deposit: () => depositAnswer,
    });
    const { stores } = await renderScreen(<HomeScreen />, api);
    // Rendering does not wait for the balance, so the test polls the store; '1,234.50' has to
    // arrive there as the number 1234.5.
    await waitFor(() => expect(stores.mainStore.balance).toBe(1234.5));
    // The exact list fixes both the order of the three loads and that none of them is sent twice
    // on opening.
    expect(calls.map((call) => call.operation)).toEqual(['home', 'getMyQRCode', 'deposit']);
    // Only the part after the comma is kept: the data prefix and the space that follows the comma
    // are both stripped from the picture text.
    expect(stores.mainStore.base64QRCode).toBe('iVBORw0K');
    expect(stores.mainStore.depositInfo?.max_recharge_amount).toBe(10000);
  });

  it('keeps "null" for a QR answer without a picture and survives failed loads quietly', async () => {
    const { api } = fakeMainApi({
      home: () => Promise.reject(new TransportFailure('down', false)),
      getMyQRCode: () => jsonObject({}),
      deposit: () => Promise.reject(new TransportFailure('down', false)),
    });
    const { stores, notices } = await renderScreen(<HomeScreen />, api);
    // The missing picture is stored as the four-letter text 'null', not as a null value, so code
    // that reads this field has to compare with the text.
    expect(stores.mainStore.base64QRCode).toBe('null');
    expect(stores.mainStore.depositInfo).toBeUndefined();
    // These loads run in the background, so a lost connection must not raise a notice the user did
    // nothing to cause.
    expect(notices).toEqual([]);
  });

  it('opens features with a slide from the right; the bill button says bills are coming', async () => {
    const { api } = fakeMainApi({ home: () => undefined, getMyQRCode: () => undefined, deposit: () => undefined });
    const { navigation, notices, translate } = await renderScreen(<HomeScreen />, api);
    fireEvent.press(screen.getByTestId('home-bill'));
    fireEvent.press(screen.getByTestId('home-transfer'));
    fireEvent.press(screen.getByTestId('home-scan-qr'));
    // Three buttons were pressed but only two navigations are expected, in the order of the
    // presses: the bill button raises its notice and opens no page.
    expect(navigation).toEqual([
      { kind: 'goTo', route: '/transfer', options: { transition: 'slideFromRight' } },
      { kind: 'goTo', route: '/qrscan', options: { transition: 'slideFromRight' } },
    ]);
    expect(notices).toEqual([{ kind: 'info', title: translate('notification'), message: translate('home_bill_coming_soon') }]);
    expect(screen.getByTestId('banner-dot-current')).toBeTruthy();
  });

  // Both ways of refreshing share one body. The first calls the handler on the refresh control's
  // props directly, since the pull gesture itself is not played; the second is an ordinary press
  // on the card.
  it.each([
    ['pulling the page', () => act(() => screen.getByTestId('home-page').props.refreshControl.props.onRefresh())],
    ['tapping the balance card', () => fireEvent.press(screen.getByTestId('wallet-card'))],
  ])('reads the balance again on %s and says when', async (_case, refresh) => {
    // The first read answers without a balance and the second with one, so a stored 1234.5 can
    // only come from the refresh and not from the load on opening.
    let reads = 0;
    const { api, calls } = fakeMainApi({
      getMyQRCode: () => undefined,
      deposit: () => undefined,
      home: () => (++reads === 1 ? undefined : jsonObject({ balance: '1,234.50', currency: 'MYR' })),
    });
    const { stores } = await renderScreen(<HomeScreen />, api);
    // The time line is tied to a balance that arrived: after the first, empty answer it must be
    // absent, otherwise the check after the refresh would prove nothing.
    expect(screen.queryByTestId('wallet-updated')).toBeNull();
    await refresh();
    await waitFor(() => expect(stores.mainStore.balance).toBe(1234.5));
    expect(calls.filter((call) => call.operation === 'home')).toHaveLength(2);
    expect(screen.getByTestId('wallet-updated')).toHaveTextContent(/^Updated \d\d:\d\d$/);
    // Waiting for the spinner to go shows that the refresh ends, and keeps its last state change
    // inside the test.
    await waitFor(() => expect(screen.queryByTestId('wallet-refreshing')).toBeNull());
  });
});

describe('the feature pictures', () => {
  it('take a light ink for their strokes on the dark theme\'s cards, and the banner is dimmed', async () => {
    const { stores } = await renderScreen(<HomeScreen />, fakeMainApi({ getMyQRCode: () => jsonObject({}), deposit: () => depositAnswer }).api);
    // The lookup by type throws unless there is exactly one Image inside the button, so a second
    // picture in a button would fail here too.
    const picture = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_getByType(Image).props.source as unknown;
    const pictures = () => ['home-scan-qr', 'home-withdraw', 'home-transfer', 'home-customer-service', 'home-recharge'].map(picture);
    const { features, featuresOnDark } = AppImages;
    expect(pictures()).toEqual([features.scanQr, features.withdraw, features.transfer, features.customerService, features.recharge]);
    expect(screen.queryAllByTestId('banner-dimmed')).toEqual([]);
    // The theme is switched on the page already rendered, inside act, so the pictures read next
    // are those of the new render.
    await act(() => stores.themeStore.changeThemeMode('dark'));
    expect(screen.queryAllByTestId('banner-dimmed').length).toBeGreaterThan(0);
    // Four pictures change to their dark variants while the recharge picture stays the same object
    // in both themes, so it is expected from the light set here.
    expect(pictures()).toEqual([
      featuresOnDark.scanQr,
      featuresOnDark.withdraw,
      featuresOnDark.transfer,
      featuresOnDark.customerService,
      features.recharge,
    ]);
  });
});

describe('the small feature buttons', () => {
  it('have one border each, at their own edge rather than a second one inside it', async () => {
    await renderScreen(<HomeScreen />, fakeMainApi({ getMyQRCode: () => jsonObject({}), deposit: () => depositAnswer }).api);
    for (const testID of ['home-recharge', 'home-withdraw', 'home-bill']) {
      const button = screen.getByTestId(testID);
      // Keeps only host nodes, whose type is a string. A component and the host view it renders
      // can carry the same style, which would count one border twice.
      const views = button.findAll((node) => typeof node.type === 'string');
      const bordered = views.filter((view) => (StyleSheet.flatten(view.props.style as StyleProp<ViewStyle>)?.borderWidth ?? 0) > 0);
      // The search includes the button itself, so the expected result is the button alone: a
      // border on any view inside it would add an entry.
      expect(bordered).toEqual([button]);
    }
  });
});

describe('HomeScreen shown again', () => {
  it('reads the balance each time a page above it is left, not while it stays covered', async () => {
    // Stands in for the navigator: it keeps one listener per event name, so a later subscription
    // to the same event replaces the earlier one, and the test fires events by calling the stored
    // function.
    const listeners = new Map<string, () => void>();
    const navigation = {
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
    } as unknown as React.ContextType<typeof NavigationContext>;
    const { api, calls } = fakeMainApi({ home: () => undefined, getMyQRCode: () => undefined, deposit: () => undefined });
    await renderScreen(
      <NavigationContext.Provider value={navigation}>
        <HomeScreen />
      </NavigationContext.Provider>,
      api,
    );
    const homeReads = () => calls.filter((call) => call.operation === 'home').length;
    await waitFor(() => expect(homeReads()).toBe(1));
    // A focus with no blur before it is the page's first showing, already covered by the load on
    // opening, so it must not cause a second read.
    act(() => listeners.get('focus')?.());
    expect(homeReads()).toBe(1);
    // Blur followed by focus is what leaving a page above looks like, and this pair brings the
    // count from 1 to 2.
    act(() => listeners.get('blur')?.());
    act(() => listeners.get('focus')?.());
    await waitFor(() => expect(homeReads()).toBe(2));
  });
});

describe('money requests kept from before', () => {
  it('sends one again with its id when home is first shown after the sign-in, then reads the balance again', async () => {
    // The session goes into the preferences before rendering, because the kept request belongs to
    // a signed-in player and is looked at as soon as home is shown.
    await (await getPreferences()).writeSession({ isLoggedIn: true, playerId: 7, token: 'token-7' });
    const pending = pendingMoneyRequests();
    const form = requestForm({ amount: new Real(50), target: 'friend', remark: '', code: '123456', request_id: 'req-8' });
    await pending.keep('transfer_store', form, Date.now());
    // Settling with false records that the attempt ended without an answer. The request then stays
    // in the waiting list and may be sent again; a request only kept counts as still being sent.
    await pending.settle('req-8', false);
    const { api, calls } = fakeMainApi({
      home: () => undefined,
      getMyQRCode: () => undefined,
      deposit: () => undefined,
      transferStore: () => Promise.reject(new HttpStatusFailure(422, undefined)),
    });
    const { notices } = await renderScreen(<HomeScreen />, api);
    // One read comes from opening the page and the second follows the resend, so the count of 2
    // also tells that the resend has finished.
    await waitFor(() => expect(calls.filter((call) => call.operation === 'home')).toHaveLength(2));
    // The id must be the original 'req-8': it is what identifies the resend as the same request
    // rather than a new transfer.
    expect(calls.filter((call) => call.operation === 'transferStore').map((call) => call.form?.get('request_id'))).toEqual(['req-8']);
    expect(notices.at(-1)?.message).toBe('A request you sent earlier was refused and nothing was moved.');
    // A refusal with status 422 is a final answer, so the request leaves the list and is not sent
    // a third time.
    expect(await pending.waiting()).toEqual([]);
  });

  it('sends one again with its id when the app comes back to the foreground, and says how it went', async () => {
    await (await getPreferences()).writeSession({ isLoggedIn: true, playerId: 7, token: 'token-7' });
    const pending = pendingMoneyRequests();
    // Being sent when home starts: the first look leaves it alone.
    const form = requestForm({ amount: new Real(50), target: 'friend', remark: '', code: '123456', request_id: 'req-9' });
    await pending.keep('transfer_store', form, Date.now());
    const { api, calls } = fakeMainApi({
      home: () => undefined,
      getMyQRCode: () => undefined,
      deposit: () => undefined,
      transferStore: () => 'Transfer done',
    });
    // Only this page's listener: those of the pages of earlier tests are gone.
    jest.mocked(AppState.addEventListener).mockClear();
    const { notices } = await renderScreen(<HomeScreen />, api);
    const moneySent = () => calls.filter((call) => call.operation === 'transferStore');
    expect(moneySent()).toEqual([]);
    // The app went to the background with no answer, and comes back.
    await pending.settle('req-9', false);
    // The page's subscription is read back from the mock's recorded calls, and only listeners for
    // 'change' are kept, since that is the event carrying the app state.
    const foreground = jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change');
    // Calling the listeners with 'active' plays the return to the foreground, which is the only
    // trigger left for the resend: the look on opening has already passed.
    act(() => foreground.forEach(([, listener]) => (listener as (state: AppStateStatus) => void)('active')));
    await waitFor(() => expect(notices.at(-1)?.message).toBe('A request you sent earlier went through: Transfer done'));
    expect(moneySent().map((call) => call.form?.get('request_id'))).toEqual(['req-9']);
    expect(await pending.waiting()).toEqual([]);
  });
});

describe('the banner dots', () => {
  it('follow the picture shown, whichever way the banner turned', async () => {
    await renderScreen(<HomeScreen />, fakeMainApi({ getMyQRCode: () => jsonObject({}), deposit: () => depositAnswer }).api);
    const { width } = Dimensions.get('window');
    const banner = screen.getByTestId('home-banner');
    const currentDot = () => {
      // The lookup gives the host view, whose parent is the component that rendered it, so the row
      // holding all dots is two levels up. The position among its children is the dot's index; -1
      // would mean no child is marked.
      const dots = screen.getByTestId('banner-dot-current').parent!.parent!.children as ReactTestInstance[];
      return dots.findIndex((dot) => dot.props.testID === 'banner-dot-current');
    };
    // The long run of copies starts on the second picture of its middle copy.
    const start = Math.floor(BANNER_COPIES / 2) * 3 + 1;
    // Plays a turn by reporting the scroll position of a page: x is the page number times the
    // window width, so page and width together must divide back to a whole number.
    const turnTo = (page: number) =>
      act(() =>
        fireEvent.scroll(banner, {
          nativeEvent: {
            contentOffset: { x: page * width, y: 0 },
            contentSize: { width: BANNER_COPIES * 3 * width, height: 200 },
            layoutMeasurement: { width, height: 200 },
          },
        }),
      );
    // The dot of the picture shown first, before any turn.
    expect(currentDot()).toBe(1);
    // There are three pictures, so the dot is the page modulo 3. The start page is 1 modulo 3,
    // hence start + 1 gives 2, start + 2 gives 0, start + 3 gives 1 again, and start - 2 gives 2.
    // The list moves forward and back to cover both directions.
    for (const [page, dot] of [
      [start + 1, 2],
      [start + 2, 0],
      [start + 3, 1],
      [start + 2, 0],
      [start - 2, 2],
    ] as const) {
      await turnTo(page);
      expect(currentDot()).toBe(dot);
    }
  });
});

describe('clockTime', () => {
  it('writes hours and minutes with two digits each', () => {
    // Months count from 0, so this is the first of January; 7:05 needs a leading zero in both
    // parts, and 23:59 shows that the hour is not folded to twelve.
    expect(clockTime(new Date(2026, 0, 1, 7, 5))).toBe('07:05');
    expect(clockTime(new Date(2026, 0, 1, 23, 59))).toBe('23:59');
  });
});
