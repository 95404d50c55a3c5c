import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { useRefusedStart } from './use_refused_start';
import { channelMessage, originOf, pageAllowed, type AppWebViewProps } from './web_view_types';

// react-native-webview hands every address outside its whitelist (its default: http and https)
// to the system before our filter sees it; with all of them let in, the filter decides alone.
const EVERY_ADDRESS = ['*'];

/** Defines `window.<name>.postMessage(text)` for each channel before the page's own scripts run. */
export function channelScript(names: readonly string[]): string {
  const defines = names
    .map(
      (name) =>
        `window[${JSON.stringify(name)}] = { postMessage: function (m) { window.ReactNativeWebView.postMessage(JSON.stringify({ channel: ${JSON.stringify(name)}, message: String(m) })); } };`,
    )
    .join('\n');
  return `(function () {\n${defines}\n})();\ntrue;`;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The phone's web view: only allowed addresses load, and the page reaches the app through its channels. */
export function AppWebView({ url, httpOrigins, channels = {}, onPageFinished, onRefused, onLoadFailed, title, testID }: AppWebViewProps) {
  const script = useMemo(() => channelScript(Object.keys(channels)), [channels]);
  const allowedStart = pageAllowed(url, httpOrigins);
  const openedOrigin = allowedStart ? originOf(url) : undefined;
  useRefusedStart(url, allowedStart, onRefused);
  const onMessage = (event: WebViewMessageEvent) => {
    // Every page gets the channels injected; only the opened page's own origin may use them.
    if (openedOrigin === undefined || originOf(event.nativeEvent.url) !== openedOrigin) return;
    const delivered = channelMessage(parsed(event.nativeEvent.data), channels);
    delivered?.handler(delivered.message);
  };
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      style={styles.fill}
      source={{ uri: allowedStart ? url : 'about:blank' }}
      originWhitelist={EVERY_ADDRESS}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={script}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(request) => {
        if (request.url === 'about:blank' || pageAllowed(request.url, httpOrigins)) return true;
        onRefused?.(request.url);
        return false;
      }}
      onLoadEnd={(event) => onPageFinished?.(event.nativeEvent.url)}
      onError={(event) => {
        console.warn('A page could not be loaded', event.nativeEvent.description);
        onLoadFailed?.(event.nativeEvent.url);
      }}
      // The module's own error page names the error in English, in the system's words.
      renderError={() => <View style={styles.fill} />}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      mediaPlaybackRequiresUserAction
      setSupportMultipleWindows={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
