import type { AppStores } from '@/stores/app_stores';

import type { OperationContext } from './operation_context';

// Screens take these names from here, with the context they belong to.
export type { AppNavigator, GoToOptions, Notice, NoticeKind, NoticePresenter, Transition } from './operation_context';

/** What a screen hands to operations and helpers: an operation's context and the stores. */
export interface ViewContext extends OperationContext {
  stores: AppStores;
}
