/*
 * Builds operation and view contexts that keep what they are asked to do in plain arrays, so a
 * test can compare it afterwards. The arrays are returned beside the context and filled in call
 * order.
 */
import type { AppStores } from '@/stores/app_stores';
import type { AppNavigator, GoToOptions, Notice, OperationContext } from '@/utils/operation_context';
import type { ViewContext } from '@/utils/view_context';

export interface NavigationCall {
  kind: 'goTo' | 'goToClearingStack' | 'back';
  route?: string;
  options?: GoToOptions;
}

/** An operation context that records notices and navigation; texts are "<key>" unless given. */
export function fakeOperationContext(texts: Record<string, string> = {}) {
  const notices: Notice[] = [];
  const navigation: NavigationCall[] = [];
  const navigator: AppNavigator = {
    goTo: (route, options) => navigation.push({ kind: 'goTo', route, options }),
    goToClearingStack: (route, options) => navigation.push({ kind: 'goToClearingStack', route, options }),
    back: () => navigation.push({ kind: 'back' }),
  };
  const context: OperationContext = {
    translate: (key) => texts[key] ?? `<${key}>`,
    languageCode: 'en',
    notices: { show: (notice) => notices.push(notice) },
    navigator,
  };
  return { context, notices, navigation };
}

/** The same, as a screen's view context without stores. */
export function fakeViewContext(texts: Record<string, string> = {}) {
  const fake = fakeOperationContext(texts);
  // The spread keeps the same notices and navigator, so calls on this context still land in the
  // arrays of fake. The cast hides an empty object: a store read from it is undefined.
  const context: ViewContext = { ...fake.context, stores: {} as AppStores };
  return { ...fake, context };
}
