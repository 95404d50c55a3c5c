import { StyleSheet, View } from 'react-native';

import { AppWebView } from '@/platform/web_view';
import type { AppWebViewProps } from '@/platform/web_view_types';

/** The body of both web view screens: the page, filling the themed surface. */
export function WebPageBody(props: AppWebViewProps) {
  return (
    <View style={styles.fill}>
      <AppWebView {...props} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
