/*
 * Drives the web page screen and the customer service chat through a fake web view and a fake API.
 * A test renders a screen, then plays the page's part by posting a message, finishing or failing,
 * and reads the outcome from the screen, the stores, or the recorded navigation, notices and
 * calls. The fake web view is one imported object, so it has to be driven after the render whose
 * page is meant.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { jsonObject } from '@/data/json/json_value';
import { UserData } from '@/models/object/user_data';
import { fakeWebView } from '@/platform/fakes/web_view';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { CustomerServiceScreen } from '@/ui/home/webview/customer_service';
import { CHAT_LOAD_LIMIT_MS } from '@/ui/home/webview/web_view_state';
import { WebViewScreen } from '@/ui/home/webview/web_view_screen';

/**
 * The balance is text with a thousands separator, while the store is expected to hold a number, so
 * "1,050.00" has to come out as 1050.
 */
const home = () => jsonObject({ balance: '1,050.00', currency: 'MYR' });

describe('WebViewScreen', () => {
  it('opens home, reloads the balance and says how the deposit ended once, however often the page posts "GetBack"', async () => {
    // The amount has no decimals here, yet the notice is expected to read "MYR 50.00", so the
    // formatting is checked along with the status.
    const depositHistory = () => [jsonObject({ id: 9, currency: 'MYR', amount: '50', status: 'Approved' })];
    const { api, calls } = fakeMainApi({ home, depositHistory });
    const { navigation, stores, notices, translate } = await renderScreen(
      <WebViewScreen params={{ url: 'https://pay.example.com/p/1', title: 'Online Payment' }} />,
      api,
    );
    expect(screen.getByText('Online Payment')).toBeTruthy();
    expect(fakeWebView.shown?.url).toBe('https://pay.example.com/p/1');
    await act(async () => {
      // Twenty posts arrive in one go, ten empty and ten with "paid" in turn, so neither a repeat
      // nor a changed text may start the closing steps again.
      for (let i = 0; i < 20; i++) fakeWebView.post('GetBack', i % 2 === 0 ? '' : 'paid');
    });
    // The whole list is compared, so a second navigation would fail here.
    expect(navigation).toEqual([{ kind: 'goTo', route: '/home', options: { transition: 'slideFromRight' } }]);
    await waitFor(() => expect(stores.mainStore.balance).toBe(1050));
    await waitFor(() =>
      expect(notices).toEqual([{ kind: 'info', title: translate('notification'), message: 'Your deposit of MYR 50.00: Approved' }]),
    );
    // Sorted because the order of the two requests is left open; what counts is one of each after
    // twenty posts.
    expect(calls.map((call) => call.operation).sort()).toEqual(['depositHistory', 'home']);
  });

  it('says where to look when no deposit is recorded', async () => {
    const { api } = fakeMainApi({ home, depositHistory: () => [] });
    const { notices, translate } = await renderScreen(<WebViewScreen params={{ url: 'https://pay.example.com/p/1', title: 'Online Payment' }} />, api);
    await act(async () => fakeWebView.post('GetBack', ''));
    // An empty history is still an "info" notice, not an error; only the message differs.
    await waitFor(() => expect(notices).toEqual([{ kind: 'info', title: translate('notification'), message: translate('payment_page_closed') }]));
  });

  it('shows the default page under "Loading" when opened by its route alone', async () => {
    await renderScreen(<WebViewScreen params={{}} />);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(fakeWebView.shown?.url).toBe('http://127.0.0.1:9/');
  });

  // None of these addresses is http or https.
  it.each(['javascript:alert(1)', 'file:///data/secret', 'intent://x#Intent;end', 'data:text/html,hi'])(
    'refuses %s with a notice and loads nothing',
    async (url) => {
      const { notices, translate } = await renderScreen(<WebViewScreen params={{ url, title: 'T' }} />);
      // The web view is still drawn after a refusal, so the test looks for the blank page in it
      // and not for its absence.
      expect(screen.getByTestId('web-view').props.accessibilityLabel).toBe('about:blank');
      expect(notices).toEqual([{ kind: 'error', title: translate('notification'), message: translate('webview_refused') }]);
    },
  );
});

describe('the web view screens with the server on the LAN', () => {
  const LAN = 'http://192.168.1.20:8787/';
  beforeEach(() => {
    const settings = jest.requireMock<typeof import('@/constants/settings')>('@/constants/settings');
    // The present settings are copied first, so that only the three addresses below change and the
    // rest stays as the other tests have it.
    const built = settings.appSettings();
    jest
      .spyOn(settings, 'appSettings')
      .mockReturnValue({ ...built, apiBaseUrl: `${LAN}api/`, customerServiceUrl: LAN, webViewDefaultUrl: 'http://10.0.2.2:8787/' });
  });
  afterEach(() => jest.restoreAllMocks());

  // Plain http passes for the API's own host and port and for the default page, while https passes
  // for a host that no setting names.
  it.each([`${LAN}pay/abc`, 'http://10.0.2.2:8787/', 'https://pay.example.com/p/1'])('opens %s', async (url) => {
    const { notices } = await renderScreen(<WebViewScreen params={{ url, title: 'T' }} />);
    expect(screen.getByTestId('web-view').props.accessibilityLabel).toBe(url);
    expect(notices).toEqual([]);
  });

  // Each address misses the server by one part: another host, a neighbouring host (21 for 20), or
  // another port (8788 for 8787). A match on the host alone would let the last one through.
  it.each(['http://127.0.0.1:8787/pay/abc', 'http://192.168.1.21:8787/pay/abc', 'http://192.168.1.20:8788/pay/abc'])(
    'refuses %s, which is not the server',
    async (url) => {
      const { notices } = await renderScreen(<WebViewScreen params={{ url, title: 'T' }} />);
      expect(screen.getByTestId('web-view').props.accessibilityLabel).toBe('about:blank');
      expect(notices).toHaveLength(1);
    },
  );
});

describe('CustomerServiceScreen', () => {
  // Given to renderScreen as its third argument to put a player in the store. The id 42 is what
  // the chat address is expected to carry, and runInAction is there because MobX state is changed
  // outside an action.
  const signedIn = (stores: Parameters<NonNullable<Parameters<typeof renderScreen>[2]>>[0]) =>
    runInAction(() => (stores.mainStore.userData = UserData.fromLinkedHashMap(jsonObject({ id_player: 42, token: 't' }))));

  it('opens the chat page of the player under the overlay until the page has finished', async () => {
    await renderScreen(<CustomerServiceScreen />, {}, signedIn);
    expect(fakeWebView.shown?.url).toBe('http://127.0.0.1:9/chat/42?lang=en&theme=light');
    // The chat gets no channels, so it has no counterpart to the "GetBack" message of the payment
    // page.
    expect(fakeWebView.shown?.channels).toBeUndefined();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    act(() => fakeWebView.finish());
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // A later page does not bring the overlay back.
    act(() => fakeWebView.finish());
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('takes the overlay away and says in the page that the chat did not load', async () => {
    const { translate } = await renderScreen(<CustomerServiceScreen />, {}, signedIn);
    expect(screen.queryByTestId('web-page-failed')).toBeNull();
    act(() => fakeWebView.fail());
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId('web-page-failed')).toHaveTextContent(translate('webview_load_failed'));
  });

  it('takes the overlay away and says so when the chat page does not load in time', async () => {
    // The spy has to be in place before the render that starts the timer. It only records, so
    // setTimeout goes on working for everything else.
    const timers = jest.spyOn(global, 'setTimeout');
    const { notices, translate } = await renderScreen(<CustomerServiceScreen />, {}, signedIn);
    const limit = timers.mock.calls.find(([, ms]) => ms === CHAT_LOAD_LIMIT_MS);
    // The timer is looked up before this, since mockRestore also drops the recorded calls.
    timers.mockRestore();
    expect(limit).toBeDefined();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // Runs the timer's callback by hand, so the test doesn't wait out the limit.
    act(() => (limit![0] as () => void)());
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(notices).toEqual([{ kind: 'error', title: translate('notification'), message: translate('customer_service_slow') }]);
    // The page that loads late changes nothing more.
    act(() => fakeWebView.finish());
    expect(notices).toHaveLength(1);
  });

  it("asks for the page in the app's theme, and again when the theme changes", async () => {
    const { stores } = await renderScreen(<CustomerServiceScreen />, {}, signedIn);
    // The screen is already open in the light theme, so the new address shows that it follows the
    // store and doesn't read the theme just once.
    act(() => stores.themeStore.restoreDarkMode(true));
    expect(fakeWebView.shown?.url).toBe('http://127.0.0.1:9/chat/42?lang=en&theme=dark');
  });
});
