import { observer } from 'mobx-react-lite';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/constants/font_family';
import { useAppTheme, useViewContext } from '@/ui/app_context';
import { AppBarWithId } from '@/widgets/app_bars';
import { PageFrame } from '@/widgets/page_frame';
import { SquaredButtonWidget } from '@/widgets/squared_button_widget';

/** What a page that failed to draw shows instead: what happened and a way home (or to the sign-in). */
const ScreenFailedPage = observer(function ScreenFailedPage() {
  const { translate, navigator, stores } = useViewContext();
  const { labelColor } = useAppTheme();
  const signedIn = stores.mainStore.userData !== undefined;
  return (
    <PageFrame header={<AppBarWithId title={translate('screen_failed_title')} />} busy={false}>
      <View style={styles.body} testID="screen-failed">
        <Text style={[styles.message, { color: labelColor }]}>{translate('screen_failed_message')}</Text>
        <SquaredButtonWidget
          testID="screen-failed-leave"
          label={translate(signedIn ? 'screen_failed_home' : 'screen_failed_sign_in')}
          fontSize={18}
          isLight={false}
          onPressed={() => navigator.goToClearingStack(signedIn ? '/home' : '/login', { transition: 'fade' })}
        />
      </View>
    </PageFrame>
  );
});

class FaultCatcher extends Component<{ route: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`The page ${this.props.route} failed to draw`, error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenFailedPage /> : this.props.children;
  }
}

/**
 * Holds what one page throws while it draws: that page shows "something went wrong" with a way
 * home, the fault is reported, and the other pages and the shell keep working.
 */
export function ScreenBoundary({ route, children }: { route: string; children: ReactNode }) {
  return <FaultCatcher route={route}>{children}</FaultCatcher>;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'stretch', justifyContent: 'center', paddingHorizontal: 30, gap: 24 },
  message: { fontFamily: FontFamily.productSans, fontSize: 16, textAlign: 'center' },
});
