import type { MessageKey } from '../i18n';
import type { PublicRequest } from '../http/operation';

// The reference data keeps one name per option, as the operators typed it. The options the
// server seeds have a text of their own in every language; an option added later keeps its name.
const NAME_KEYS: Readonly<Record<string, MessageKey>> = {
  'Direct Gateway': 'option_direct_gateway',
  'Bank Deposit': 'option_bank_deposit',
  'Online Banking Transfer': 'option_online_banking',
  'Cash Deposit Machine': 'option_cash_deposit_machine',
};

/** An option's name in the user's language. */
export function optionName(t: PublicRequest['t'], storedName: string): string {
  const key = NAME_KEYS[storedName];
  return key === undefined ? storedName : t(key);
}
