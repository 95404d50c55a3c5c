import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Linking } from 'react-native';
import type { WebView } from 'react-native-webview';

// The phone adapter itself, over a stand-in for the native view that keeps its props.
jest.mock('react-native-webview', () => {
  // Required inside the factory because jest hoists the mock above the imports.
  const { View } = require('react-native');
  const shown: { props?: unknown } = {};
  // The comma expression stores the props first and then returns a plain View in place of the
  // native one.
  return { shown, WebView: (props: object) => ((shown.props = props), <View testID="native-web-view" />) };
});

const { AppWebView, channelScript } = jest.requireActual<typeof import('@/platform/web_view')>('@/platform/web_view');
const { shown } = jest.requireMock<{ shown: { props: ComponentProps<typeof WebView> } }>('react-native-webview');
// The gate react-native-webview puts in front of onShouldStartLoadWithRequest, as its WebView uses it.
const { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } =
  jest.requireActual<typeof import('react-native-webview/lib/WebViewShared')>('react-native-webview/lib/WebViewShared');

const SERVER = 'http://192.168.1.20:8787';

/**
 * Opens the address with one allowed http: origin and one channel, and returns the props of that
 * render together with the two callbacks to check.
 */
function show(url: string) {
  const getBack = jest.fn();
  const onRefused = jest.fn();
  render(<AppWebView url={url} httpOrigins={[SERVER]} channels={{ GetBack: getBack }} onRefused={onRefused} />);
  return { getBack, onRefused, props: shown.props };
}

const message = (url: string, data: string) => ({ nativeEvent: { url, data } }) as never;
/**
 * The same JSON shape that the injected channel script posts, here with an empty text.
 */
const getBackFrom = (url: string) => message(url, JSON.stringify({ channel: 'GetBack', message: '' }));

describe('the phone web view', () => {
  it('loads an allowed page with debugging, swipe navigation and autoplay off', () => {
    const { props, onRefused } = show(`${SERVER}/pay/abc`);
    expect(props.source).toEqual({ uri: `${SERVER}/pay/abc` });
    expect([props.webviewDebuggingEnabled, props.allowsBackForwardNavigationGestures, props.mediaPlaybackRequiresUserAction]).toEqual([
      false,
      false,
      true,
    ]);
    expect(onRefused).not.toHaveBeenCalled();
  });

  it('opens a blank page instead of a refused first address, and says so', () => {
    const { props, onRefused } = show('javascript:alert(1)');
    expect(props.source).toEqual({ uri: 'about:blank' });
    expect(onRefused).toHaveBeenCalledWith('javascript:alert(1)');
  });

  it.each([
    ['https://bank.example.com/3ds', true],
    [`${SERVER}/pay/abc/pay`, true],
    ['intent://pay#Intent;end', false],
    ['file:///sdcard/x.html', false],
    ['http://example.com/', false],
  ])('lets the page go to %s: %s', (url, allowed) => {
    // The page is opened at an allowed address first, so a refusal counted below can come only
    // from the navigation. Plain http: passes for the listed server but not for example.com.
    const { props, onRefused } = show(`${SERVER}/pay/abc`);
    expect(props.onShouldStartLoadWithRequest!({ url } as never)).toBe(allowed);
    expect(onRefused).toHaveBeenCalledTimes(allowed ? 0 : 1);
  });

  describe('as wired into react-native-webview', () => {
    afterEach(() => jest.restoreAllMocks());

    it.each(['intent://pay#Intent;scheme=bank;end', 'tel:+60123456789', 'sms:+60123456789', 'whatsapp://send?text=hi', 'file:///sdcard/x.html'])(
      'refuses %s with the notice and never hands it to the system',
      async (url) => {
        // Answering true means that an address the gate did offer to the system would go on to
        // openURL and be caught by the second spy.
        const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
        const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
        const { props, onRefused } = show(`${SERVER}/pay/abc`);
        const loads: boolean[] = [];
        // Built with the adapter's own whitelist, or the library's default if the adapter sets
        // none. For an address outside the whitelist the library turns to Linking and skips the
        // adapter's handler, so a whitelist that is too narrow would fail this test.
        const gate = createOnShouldStartLoadWithRequest(
          (shouldStart) => loads.push(shouldStart),
          props.originWhitelist ?? defaultOriginWhitelist,
          props.onShouldStartLoadWithRequest,
        );
        gate({ nativeEvent: { url } } as never);
        // The library calls openURL only after the promise of canOpenURL settles; this gives such
        // a call a turn to happen before the check.
        await Promise.resolve();
        expect({ loads, refused: onRefused.mock.calls, canOpen: canOpen.mock.calls, open: open.mock.calls }).toEqual({
          loads: [false],
          refused: [[url]],
          canOpen: [],
          open: [],
        });
      },
    );

    it('lets https: pages and the server\'s own http: pages load', () => {
      const { props } = show(`${SERVER}/pay/abc`);
      const loads: boolean[] = [];
      const gate = createOnShouldStartLoadWithRequest(
        (shouldStart) => loads.push(shouldStart),
        props.originWhitelist ?? defaultOriginWhitelist,
        props.onShouldStartLoadWithRequest,
      );
      // The gate answers synchronously, so the results are in the order of the addresses. The
      // blank page has to pass too, since it is what opens in place of a refused first address.
      for (const url of ['https://bank.example.com/3ds', `${SERVER}/pay/abc/pay`, 'about:blank']) gate({ nativeEvent: { url } } as never);
      expect(loads).toEqual([true, true, true]);
    });
  });

  it('takes channel messages only from the opened page\'s origin', () => {
    const { props, getBack } = show(`${SERVER}/pay/abc`);
    // Another path on the same origin is accepted. The next three differ in host, in scheme alone
    // (https: instead of http:) and in being a file, and the last has the right origin but is not
    // JSON; it must be dropped without throwing.
    props.onMessage!(getBackFrom(`${SERVER}/pay/abc/pay`));
    props.onMessage!(getBackFrom('https://bank.example.com/3ds'));
    props.onMessage!(getBackFrom('https://192.168.1.20:8787/pay/abc'));
    props.onMessage!(getBackFrom('file:///sdcard/x.html'));
    props.onMessage!(message(`${SERVER}/pay/abc`, 'not json'));
    expect(getBack.mock.calls).toEqual([['']]);
  });

  it('takes no channel message when the first address was refused', () => {
    const { props, getBack } = show('http://example.com/');
    // Neither the refused address nor the blank page shown in its place may reach a channel.
    props.onMessage!(getBackFrom('http://example.com/'));
    props.onMessage!(getBackFrom('about:blank'));
    expect(getBack).not.toHaveBeenCalled();
  });

  it('injects window.<channel>.postMessage, which posts the channel and the text', () => {
    const posted: string[] = [];
    const page: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
    // Runs the script's text with the fake page as its window, so whatever it defines lands on
    // that object.
    new Function('window', channelScript(['GetBack']))(page);
    (page.GetBack as { postMessage(text: unknown): void }).postMessage('GetBack');
    // The native bridge carries a single string, so the channel name and the text travel together
    // as JSON.
    expect(posted.map((text) => JSON.parse(text))).toEqual([{ channel: 'GetBack', message: 'GetBack' }]);
  });
});

describe('a page that does not load', () => {
  it('is told to the screen with its address, and the module shows no page of its own in English', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onLoadFailed = jest.fn();
    render(<AppWebView url={`${SERVER}/pay/abc`} httpOrigins={[SERVER]} onLoadFailed={onLoadFailed} />);
    const { props } = shown;
    props.onError!({ nativeEvent: { url: `${SERVER}/pay/abc`, code: -1009, description: 'offline', domain: 'NSURLErrorDomain' } } as never);
    expect(onLoadFailed.mock.calls).toEqual([[`${SERVER}/pay/abc`]]);
    // The error view is rendered on its own, as the library would show it; a View without children
    // proves that none of the error's text is displayed.
    const errorPage = render(<>{props.renderError!('NSURLErrorDomain', -1009, 'offline')}</>);
    expect(errorPage.toJSON()).toMatchObject({ type: 'View', children: null });
    warn.mockRestore();
  });
});
