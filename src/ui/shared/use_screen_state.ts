import { useEffect, useState } from 'react';

import { useViewContext } from '@/ui/app_context';
import type { ViewContext } from '@/utils/view_context';

import type { ScreenState } from './screen_state';

/**
 * A screen's state for its view: made once, handed every new context (language, theme, screen
 * metrics), started after the first frame, and disposed with the page.
 */
export function useScreenState<State extends ScreenState>(
  create: (context: ViewContext) => State,
): State {
  const context = useViewContext();
  const [state] = useState(() => create(context));
  useEffect(() => state.didChangeDependencies(context), [state, context]);
  useEffect(() => {
    state.afterFirstFrame();
    return () => state.dispose();
  }, [state]);
  return state;
}
