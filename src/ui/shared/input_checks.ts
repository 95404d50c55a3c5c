import { fillIn } from '@/utils/locale/fill_in';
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

/** A field that must not be empty; a field of spaces is filled. */
export function filled(
  translate: (key: string) => string,
  text: string,
  labelKey: string,
  { lowerCase = false }: { lowerCase?: boolean } = {},
): InputCheck {
  const label = translate(labelKey);
  return () => (text === '' ? missingInputMessage(translate, lowerCase ? label.toLowerCase() : label) : undefined);
}

/** An amount that reads as a number within the inclusive limits. */
export function amountWithin(translate: (key: string) => string, amountText: string, limits: AmountLimits): InputCheck {
  return () =>
    limits.allows(amountText)
      ? undefined
      : fillIn(translate('notification_field_invalid'), { field: translate('recharge_amount') });
}

/** Any other test, with its message. */
export function holds(condition: boolean, message: string): InputCheck {
  return () => (condition ? undefined : message);
}
