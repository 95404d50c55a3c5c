import { observer } from 'mobx-react-lite';

import { useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { AppBarWithId } from '@/widgets/app_bars';
import { BusyOverlay } from '@/widgets/custom_progress_indicator_widget';
import { PageFrame } from '@/widgets/page_frame';

import { WebPageBody } from './web_page_body';
import { _CustomerServiceScreenState } from './web_view_state';

/**
 * The signed-in player's customer-service chat. The overlay stays until its first page has loaded
 * (or for a limited time) and covers the page only: the header's back button always works.
 */
export const CustomerServiceScreen = observer(function CustomerServiceScreen() {
  const context = useViewContext();
  const state = useScreenState((screenContext) => new _CustomerServiceScreenState(screenContext));

  return (
    <PageFrame header={<AppBarWithId title={context.translate('home_customer_sv')} />} busy={false}>
      <WebPageBody
        testID="customer-service-page"
        title={context.translate('home_customer_sv')}
        url={state.chatUrl}
        httpOrigins={state.httpOrigins}
        onPageFinished={() => state.pageFinished()}
        onRefused={(refused) => state.pageRefused(refused)}
      />
      <BusyOverlay busy={state.loading} label={context.translate('a11y_loading')} />
    </PageFrame>
  );
});
