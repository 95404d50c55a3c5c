import { useEffect } from 'react';
import { View } from 'react-native';

import { useRefusedStart } from '../use_refused_start';
import { channelMessage, pageAllowed, type AppWebViewProps } from '../web_view_types';

/** The web view shown last, for tests to drive: finish its page or post on its channels. */
export const fakeWebView: {
  shown: AppWebViewProps | undefined;
  finish(): void;
  /** The page does not load, as without a network: the view tells the screen, then finishes. */
  fail(): void;
  post(channel: string, message: string): void;
} = {
  shown: undefined,
  finish() {
    const shown = this.shown;
    shown?.onPageFinished?.(shown.url);
  },
  fail() {
    const shown = this.shown;
    shown?.onLoadFailed?.(shown.url);
    shown?.onPageFinished?.(shown.url);
  },
  post(channel, message) {
    const delivered = channelMessage({ channel, message }, this.shown?.channels ?? {});
    delivered?.handler(delivered.message);
  },
};

export function AppWebView(props: AppWebViewProps) {
  const { url, httpOrigins, onRefused } = props;
  const allowed = pageAllowed(url, httpOrigins);
  useRefusedStart(url, allowed, onRefused);
  useEffect(() => {
    fakeWebView.shown = props;
  });
  return <View testID={props.testID} accessibilityLabel={allowed ? url : 'about:blank'} />;
}
