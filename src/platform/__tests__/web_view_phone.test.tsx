import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type { WebView } from 'react-native-webview';

// The phone adapter itself, over a stand-in for the native view that keeps its props.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const shown: { props?: unknown } = {};
  return { shown, WebView: (props: object) => ((shown.props = props), <View testID="native-web-view" />) };
});

const { AppWebView, channelScript } = jest.requireActual<typeof import('@/platform/web_view')>('@/platform/web_view');
const { shown } = jest.requireMock<{ shown: { props: ComponentProps<typeof WebView> } }>('react-native-webview');

const LOCAL = 'http://127.0.0.1:8787';

function show(url: string) {
  const getBack = jest.fn();
  const onRefused = jest.fn();
  render(<AppWebView url={url} localOrigin={LOCAL} channels={{ GetBack: getBack }} onRefused={onRefused} />);
  return { getBack, onRefused, props: shown.props };
}

const message = (url: string, data: string) => ({ nativeEvent: { url, data } }) as never;

describe('the phone web view', () => {
  it('loads an allowed page with debugging, swipe navigation and autoplay off', () => {
    const { props, onRefused } = show(`${LOCAL}/pay/abc`);
    expect(props.source).toEqual({ uri: `${LOCAL}/pay/abc` });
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
    [`${LOCAL}/pay/abc/pay`, true],
    ['intent://pay#Intent;end', false],
    ['file:///sdcard/x.html', false],
    ['http://example.com/', false],
  ])('lets the page go to %s: %s', (url, allowed) => {
    const { props, onRefused } = show(`${LOCAL}/pay/abc`);
    expect(props.onShouldStartLoadWithRequest!({ url } as never)).toBe(allowed);
    expect(onRefused).toHaveBeenCalledTimes(allowed ? 0 : 1);
  });

  it('hands the injected channel\'s messages of allowed pages to their handler', () => {
    const { props, getBack } = show(`${LOCAL}/pay/abc`);
    props.onMessage!(message(`${LOCAL}/pay/abc/pay`, JSON.stringify({ channel: 'GetBack', message: '' })));
    props.onMessage!(message('file:///sdcard/x.html', JSON.stringify({ channel: 'GetBack', message: 'x' })));
    props.onMessage!(message(`${LOCAL}/pay/abc`, 'not json'));
    expect(getBack.mock.calls).toEqual([['']]);
  });

  it('injects window.<channel>.postMessage, which posts the channel and the text', () => {
    const posted: string[] = [];
    const page: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
    new Function('window', channelScript(['GetBack']))(page);
    (page.GetBack as { postMessage(text: unknown): void }).postMessage('GetBack');
    expect(posted.map((text) => JSON.parse(text))).toEqual([{ channel: 'GetBack', message: 'GetBack' }]);
  });
});
