import { groupDigits } from '@/utils/number_format';

import { caretAtEnd, type TextInputFormatter } from './text_controller';

const MAX_FRACTION_DIGITS = 2;

/**
 * Groups the integer part of an amount as it is typed: "1234" → "1,234".
 * A typed point and up to two typed fraction digits are kept as they are, so that
 * "12." and "12.50" can be typed digit by digit; more fraction digits never reach it (the entry
 * filter before it refuses them) and would be dropped.
 */
export const CurrencyInputFormatter: TextInputFormatter = {
  formatEditUpdate: (oldValue, newValue) => {
    // Emptied, or the caret at the very start: leave the edit alone.
    if (newValue.selection.end === 0) return newValue;
    const plain = newValue.text.replace(/,/g, '');
    const match = /^(\d*)(?:\.(\d*))?$/.exec(plain);
    if (match === null || plain === '' || plain === '.') {
      // Not an amount at all (a sign, two points): keep what the field had.
      return oldValue;
    }
    const [, integerDigits = '', fractionDigits] = match;
    // Grouped as text: read through a float, twenty digits would change.
    const integerText = groupDigits(integerDigits);
    const text =
      fractionDigits === undefined ? integerText : `${integerText}.${fractionDigits.slice(0, MAX_FRACTION_DIGITS)}`;
    return caretAtEnd(text);
  },
};
