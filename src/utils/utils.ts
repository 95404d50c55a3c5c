import { SIGNED_OUT, getPreferences } from '@/data/sharedpref/preferences';

import { formatDecimal } from './number_format';
import type { ViewContext } from './view_context';

/** The server's answer to a request whose session has ended. */
export const TOKEN_EXPIRED_MESSAGE = 'Token is Invalid or Expired';

async function signOutAndShow(message: string, title: string, context: ViewContext): Promise<void> {
  const preferences = await getPreferences();
  await preferences.writeSession(SIGNED_OUT);
  context.navigator.goToClearingStack('/login');
  context.notices.show({ kind: 'error', title, message });
}

export const Utils = {
  /** The balance as shown on the balance card: 1234.5678 → "1,234.568". */
  formatScoin(value: number): string {
    return formatDecimal(value, 3);
  },

  /** Shows an error notice; an ended session also signs out and returns to the sign-in page. */
  showErrorMessage(message: string | undefined, title: string, context: ViewContext): void {
    if (message === undefined || message === '') return;
    if (message === TOKEN_EXPIRED_MESSAGE) {
      signOutAndShow(message, title, context).catch((error: unknown) => {
        console.error('Signing out after an ended session failed', error);
        context.notices.show({ kind: 'error', title, message });
      });
      return;
    }
    context.notices.show({ kind: 'error', title, message });
  },

  showSuccessMessage(message: string | undefined, title: string | undefined, context: ViewContext): void {
    if (message === undefined || message === '') return;
    context.notices.show({ kind: 'success', title: title ?? '', message });
  },
};
