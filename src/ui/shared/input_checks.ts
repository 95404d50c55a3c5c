import { fillIn } from '@/utils/locale/fill_in';
import { parseAmount } from '@/utils/number_format';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

import type { AmountLimits } from './amount_limits';

/** One test of a submit: the message to show when it fails, or undefined when it passes. */
export type InputCheck = () => string | undefined;

/** Runs the checks in their order; the first failure is shown as one notice and stops the rest. */
export function passesChecks(context: ViewContext, checks: readonly InputCheck[]): boolean {
  for (const check of checks) {
    const message = check();
    if (message !== undefined) {
      Utils.showErrorMessage(message, context.translate('notification'), context);
      return false;
    }
  }
  return true;
}

/** The message of a missing input: "pick one", a line break, the input's label. */
export function missingInputMessage(translate: (key: string) => string, label: string): string {
  return fillIn(translate('notification_pick_one'), { field: label });
}

/** The limit that was checked, grouped with two decimals (the shown texts may still be the first ones). */
function limitText(limit: number): string {
  return new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(limit);
}

/**
 * The test of an amount field: empty says it is required; outside the inclusive limits names the
 * limit it passes; an amount that does not read as one, or limits not known, is not valid.
 */
export function amountWithin(translate: (key: string) => string, limits: AmountLimits): (text: string) => string | undefined {
  return (text) => {
    const field = translate('recharge_amount');
    if (text === '') return fillIn(translate('notification_field_required'), { field });
    if (limits.allows(text)) return undefined;
    const amount = parseAmount(text);
    if (amount !== undefined && limits.min !== undefined && amount < limits.min) {
      return fillIn(translate('amount_below_minimum'), { min: limitText(limits.min) });
    }
    if (amount !== undefined && limits.max !== undefined && amount > limits.max) {
      return fillIn(translate('amount_above_maximum'), { max: limitText(limits.max) });
    }
    return fillIn(translate('notification_field_invalid'), { field });
  };
}

/** Any other test, with its message. */
export function holds(condition: boolean, message: string): InputCheck {
  return () => (condition ? undefined : message);
}
