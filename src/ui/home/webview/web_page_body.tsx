/*
 * Shows a web page across the space it is given and, once loading has failed, lays a translated
 * message over it. The web view stays mounted underneath, and the caller is still told which
 * address failed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppWebView } from '@/platform/web_view';
import type { AppWebViewProps } from '@/platform/web_view_types';
import { useAppTheme, useViewContext } from '@/ui/app_context';

/** The body of both web view screens: the page, filling the themed surface, or why it is not there. */
export function WebPageBody(props: AppWebViewProps) {
  const { translate } = useViewContext();
  const { labelColor } = useAppTheme();
  const [failed, setFailed] = useState(false);
  // Taken out of the props because the handler below comes after the spread and replaces the
  // caller's; it has to be called from there or the caller would hear nothing.
  const { onLoadFailed } = props;
  return (
    <View style={styles.fill}>
      <AppWebView
        {...props}
        onLoadFailed={(url) => {
          setFailed(true);
          onLoadFailed?.(url);
        }}
      />
      {failed && (
        <View style={[StyleSheet.absoluteFill, styles.failure]} pointerEvents="none">
          <Text style={[styles.failureText, { color: labelColor }]} testID="web-page-failed">
            {translate('webview_load_failed')}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: 15, textAlign: 'center' },
});
