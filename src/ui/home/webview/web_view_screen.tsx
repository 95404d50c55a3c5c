/*
 * Opens the page named by the route parameters in the app's frame and hands the web view the
 * state's http origins, channels and refusal handler. Address and title are worked out at each
 * render; the state keeps neither.
 */
import { observer } from 'mobx-react-lite';

import { appSettings } from '@/constants/settings';
import { useViewContext } from '@/ui/app_context';
import { useScreenState } from '@/ui/shared/use_screen_state';
import type { PageParams } from '@/utils/navigation/app_navigator';
import { AppBarWithId } from '@/widgets/app_bars';
import { PageFrame } from '@/widgets/page_frame';

import { WebPageBody } from './web_page_body';
import { _WebViewScreenState } from './web_view_state';

/**
 * Turns '' into undefined as well, since `??` alone would let it through: `{ url: '' }` opens the
 * default page. A number or an object counts as absent too.
 */
const textParam = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Any page with a title; opened without them (its route alone), the default page under "Loading". */
export const WebViewScreen = observer(function WebViewScreen({ params }: { params: PageParams }) {
  const context = useViewContext();
  const state = useScreenState((screenContext) => new _WebViewScreenState(screenContext));

  const url = textParam(params.url) ?? appSettings().webViewDefaultUrl;
  const title = textParam(params.title) ?? context.translate('webview_loading');
  return (
    <PageFrame header={<AppBarWithId title={title} />} busy={false}>
      <WebPageBody
        testID="web-view"
        title={title}
        url={url}
        httpOrigins={state.httpOrigins}
        channels={state.channels}
        onRefused={(refused) => state.pageRefused(refused)}
      />
    </PageFrame>
  );
});
