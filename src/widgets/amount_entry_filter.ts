import type { TextEditingValue, TextInputFormatter } from './text_controller';

/** Why an edit of an amount was refused; each is a translation key of its notice. */
export type AmountRefusal = 'amount_comma_invalid' | 'amount_decimals_too_many';

const MAX_FRACTION_DIGITS = 2;
const CURRENCY_PREFIX = /^(RM|MYR)\s*/i;
// A comma only ever stands between groups of three digits: "1,250.50", never "10,00".
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;
// Full-width forms ("１９", "１０，００", "ＲＭ"), as Chinese and Japanese keyboards type them, sit
// at a fixed distance from their ASCII twins; the ideographic space is a space.
const FULL_WIDTH = /[\uFF01-\uFF5E]/g;
const FULL_WIDTH_OFFSET = 0xfee0;

function halfWidth(text: string): string {
  return text
    .replace(FULL_WIDTH, (char) => String.fromCharCode(char.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .replace(/\u3000/g, ' ');
}

/** The typed or pasted text as the user meant it: no outer spaces, no currency, no letters. */
function readInserted(text: string): string {
  return halfWidth(text).trim().replace(CURRENCY_PREFIX, '').replace(/[a-zA-Z]/g, '');
}

/** Where an edit put new text: before it, the text put in, after it. */
function splitEdit(before: string, after: string): [string, string, string] {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before.at(-1 - end) === after.at(-1 - end)) end++;
  return [after.slice(0, start), after.slice(start, after.length - end), after.slice(after.length - end)];
}

/**
 * Runs before the grouping formatter and reads what an edit put into an amount field (typed or
 * pasted) so that it can never stand for more money than meant: outer spaces, an "RM" or "MYR"
 * before it and letters go; full-width digits are digits; a comma that does not group three
 * digits ("10,00") and more than two decimals are refused: the field keeps its text and
 * `onRefused` says why. A comma put in is taken only when the whole text it makes is grouped.
 */
export function amountEntryFilter(onRefused: (reason: AmountRefusal) => void): TextInputFormatter {
  return {
    formatEditUpdate: (oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue => {
      const [before, put, after] = splitEdit(oldValue.text, newValue.text);
      if (put === '') return newValue;
      const inserted = readInserted(put);
      const text = before + inserted + after;
      // The text a comma lands in must be grouped as a whole: "10,000" over "100" is, while
      // "5,000" pasted after "1234" would make 12,345,000 of it.
      if (inserted.includes(',') && !GROUPED.test(text)) {
        onRefused('amount_comma_invalid');
        return oldValue;
      }
      const fraction = /\.(\d*)$/.exec(text.replace(/,/g, ''))?.[1];
      if (fraction !== undefined && fraction.length > MAX_FRACTION_DIGITS) {
        onRefused('amount_decimals_too_many');
        return oldValue;
      }
      const caret = before.length + inserted.length;
      return { text, selection: { start: caret, end: caret } };
    },
  };
}
