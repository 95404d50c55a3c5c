import { act, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { jsonObject } from '@/data/json/json_value';
import { UserData } from '@/models/object/user_data';
import { fakeWebView } from '@/platform/fakes/web_view';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { renderScreen } from '@/test_support/render_screen';
import { CustomerServiceScreen } from '@/ui/home/webview/customer_service';
import { WebViewScreen } from '@/ui/home/webview/web_view_screen';

const home = () => jsonObject({ balance: '1,050.00', currency: 'MYR' });

describe('WebViewScreen', () => {
  it('opens home for every "GetBack", whatever its text, and reloads the balance', async () => {
    const { api, calls } = fakeMainApi({ home });
    const { navigation, stores } = await renderScreen(
      <WebViewScreen params={{ url: 'https://pay.example.com/p/1', title: 'Online Payment' }} />,
      api,
    );
    expect(screen.getByText('Online Payment')).toBeTruthy();
    expect(fakeWebView.shown?.url).toBe('https://pay.example.com/p/1');
    await act(async () => {
      fakeWebView.post('GetBack', '');
      fakeWebView.post('GetBack', 'paid');
    });
    expect(navigation).toEqual([
      { kind: 'goTo', route: '/home', options: { transition: 'slideFromRight' } },
      { kind: 'goTo', route: '/home', options: { transition: 'slideFromRight' } },
    ]);
    await waitFor(() => expect(stores.mainStore.balance).toBe(1050));
    expect(calls.map((call) => call.operation)).toEqual(['home', 'home']);
  });

  it('shows the default page under "Loading" when opened by its route alone', async () => {
    await renderScreen(<WebViewScreen params={{}} />);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(fakeWebView.shown?.url).toBe('http://127.0.0.1:9/');
  });

  it.each(['javascript:alert(1)', 'file:///data/secret', 'intent://x#Intent;end', 'data:text/html,hi'])(
    'refuses %s with a notice and loads nothing',
    async (url) => {
      const { notices, translate } = await renderScreen(<WebViewScreen params={{ url, title: 'T' }} />);
      expect(screen.getByTestId('web-view').props.accessibilityLabel).toBe('about:blank');
      expect(notices).toEqual([{ kind: 'error', title: translate('notification'), message: translate('webview_refused') }]);
    },
  );
});

describe('CustomerServiceScreen', () => {
  const signedIn = (stores: Parameters<NonNullable<Parameters<typeof renderScreen>[2]>>[0]) =>
    runInAction(() => (stores.mainStore.userData = UserData.fromLinkedHashMap(jsonObject({ id_player: 42, token: 't' }))));

  it('opens the chat page of the player under the overlay until the page has finished', async () => {
    await renderScreen(<CustomerServiceScreen />, {}, signedIn);
    expect(fakeWebView.shown?.url).toBe('http://127.0.0.1:9/chat/42?lang=en&theme=light');
    expect(fakeWebView.shown?.channels).toBeUndefined();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    act(() => fakeWebView.finish());
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // A later page does not bring the overlay back.
    act(() => fakeWebView.finish());
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it("asks for the page in the app's theme, and again when the theme changes", async () => {
    const { stores } = await renderScreen(<CustomerServiceScreen />, {}, signedIn);
    act(() => stores.themeStore.restoreDarkMode(true));
    expect(fakeWebView.shown?.url).toBe('http://127.0.0.1:9/chat/42?lang=en&theme=dark');
  });
});
