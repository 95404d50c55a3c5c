import type { AppStores } from '@/stores/app_stores';
import type { AppNavigator, GoToOptions, Notice, ViewContext } from '@/utils/view_context';

export interface NavigationCall {
  kind: 'goTo' | 'goToClearingStack' | 'back';
  route?: string;
  options?: GoToOptions;
}

/** A view context that records notices and navigation; texts are "<key>" unless given. */
export function fakeViewContext(texts: Record<string, string> = {}) {
  const notices: Notice[] = [];
  const navigation: NavigationCall[] = [];
  const navigator: AppNavigator = {
    goTo: (route, options) => navigation.push({ kind: 'goTo', route, options }),
    goToClearingStack: (route, options) => navigation.push({ kind: 'goToClearingStack', route, options }),
    back: () => navigation.push({ kind: 'back' }),
  };
  const context: ViewContext = {
    translate: (key) => texts[key] ?? `<${key}>`,
    notices: { show: (notice) => notices.push(notice) },
    navigator,
    stores: {} as AppStores,
  };
  return { context, notices, navigation };
}
