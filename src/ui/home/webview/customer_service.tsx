import { observer } from 'mobx-react-lite';

import { useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import { AppBarWithId } from '@/widgets/app_bars';
import { PageFrame } from '@/widgets/page_frame';

import { WebPageBody } from './web_page_body';
import { _CustomerServiceScreenState } from './web_view_state';

/** The signed-in player's customer-service chat; the overlay stays until its first page has loaded. */
export const CustomerServiceScreen = observer(function CustomerServiceScreen() {
  const context = useViewContext();
  const state = useScreenState((screenContext) => new _CustomerServiceScreenState(screenContext));

  return (
    <PageFrame header={<AppBarWithId title={context.translate('home_customer_sv')} />} busy={state.loading}>
      <WebPageBody
        testID="customer-service-page"
        title={context.translate('home_customer_sv')}
        url={state.chatUrl}
        httpOrigins={state.httpOrigins}
        onPageFinished={() => state.pageFinished()}
        onRefused={(refused) => state.pageRefused(refused)}
      />
    </PageFrame>
  );
});
