import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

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
  reading = false,
  children,
}: {
  header: ReactNode;
  footer?: ReactNode;
  /** Money is moving: the page is covered. */
  busy: boolean;
  /** What the page shows is being read: a small spinner under the header, the page stays usable. */
  reading?: boolean;
  children: ReactNode;
}) {
  const { translate } = useViewContext();
  const { surface, busySpinner } = useAppTheme();
  useEffect(() => {
    // It never fails: a refused lock is only noted.
    void lockPortrait();
  }, []);
  return (
    <View style={[styles.page, { backgroundColor: surface }]}>
      {header}
      <ThemedSurface>
        {children}
        {reading && (
          <View style={styles.reading} pointerEvents="none" testID="page-reading" accessibilityLabel={translate('a11y_loading')}>
            <ActivityIndicator size="small" color={busySpinner} />
          </View>
        )}
      </ThemedSurface>
      {footer}
      <BusyOverlay busy={busy} label={translate('a11y_loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  reading: { position: 'absolute', top: 6, left: 0, right: 0, alignItems: 'center' },
});
