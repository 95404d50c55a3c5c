import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { lockPortrait } from '@/platform/orientation';
import { useAppTheme, useViewContext } from '@/ui/app_context';

import { BusyOverlay } from './custom_progress_indicator_widget';
import { ThemedSurface } from './themed_surface';

/**
 * A page: header, themed body, optional footer, and the busy overlay over all of it.
 * Pages stay in portrait; the request is renewed whenever a page opens.
 */
export function PageFrame({
  header,
  footer,
  busy,
  children,
}: {
  header: ReactNode;
  footer?: ReactNode;
  busy: boolean;
  children: ReactNode;
}) {
  const { translate } = useViewContext();
  const { surface } = useAppTheme();
  useEffect(() => {
    // It never fails: a refused lock is only noted.
    void lockPortrait();
  }, []);
  return (
    <View style={[styles.page, { backgroundColor: surface }]}>
      {header}
      <ThemedSurface>{children}</ThemedSurface>
      {footer}
      <BusyOverlay busy={busy} label={translate('a11y_loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
