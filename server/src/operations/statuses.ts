/*
 * Turns a stored status word into its message key; a word without an entry throws instead of
 * reaching the user untranslated.
 */
import type { MessageKey } from '../i18n';

const STATUS_KEYS: Record<string, MessageKey> = {
  pending: 'status_pending',
  approved: 'status_approved',
  rejected: 'status_rejected',
  cancelled: 'status_cancelled',
  completed: 'status_completed',
};

export function statusKey(status: string): MessageKey {
  const key = STATUS_KEYS[status];
  if (!key) throw new Error(`unknown status ${status}`);
  return key;
}
