import { TOKEN_EXPIRED_MESSAGE, signOutExpiredSession } from '@/data/session/expired_session';

import { formatDecimal } from './number_format';
import type { OperationContext } from './operation_context';

export const Utils = {
  /** The balance as shown on the balance card: 1234.5678 → "1,234.568". */
  formatScoin(value: number): string {
    return formatDecimal(value, 3);
  },

  /** Shows an error notice; an ended session first signs out and returns to the sign-in page. */
  showErrorMessage(message: string | undefined, title: string, context: OperationContext): void {
    if (message === undefined || message === '') return;
    const show = () => context.notices.show({ kind: 'error', title, message });
    if (message !== TOKEN_EXPIRED_MESSAGE) {
      show();
      return;
    }
    // The notice waits for the sign-out to settle. The catch stands before the finally, so a
    // failure is logged and the notice still appears.
    signOutExpiredSession(context.navigator)
      .catch((error: unknown) => console.error('Returning to the sign-in page failed', error))
      .finally(show);
  },

  /** Every success notice has the same title, and says what succeeded. */
  showSuccessMessage(message: string | undefined, context: OperationContext): void {
    if (message === undefined || message === '') return;
    context.notices.show({ kind: 'success', title: context.translate('notification_success'), message });
  },

  showInfoMessage(message: string, title: string, context: OperationContext): void {
    context.notices.show({ kind: 'info', title, message });
  },
};
