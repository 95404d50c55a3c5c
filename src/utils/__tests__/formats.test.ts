/*
 * Pins how amounts are written, read back and typed. Plain tables check the writers and
 * `parseAmount`; the amount field cases go through `edit`, which hands a change to the character
 * filter and then to the grouping formatter. The filter reports refusals into one shared list, so
 * the field tables check that list beside the text: a character dropped in silence is not a
 * refused edit.
 */
import { moneyText, parseAmount } from '@/utils/number_format';
import { Utils } from '@/utils/utils';
import { amountEntryFilter, type AmountRefusal } from '@/widgets/amount_entry_filter';
import { CurrencyInputFormatter } from '@/widgets/currency_input_formatter';
import { caretAtEnd, type TextEditingValue } from '@/widgets/text_controller';

describe('Utils.formatScoin', () => {
  it.each([
    [1234.5, '1,234.5'],
    [0, '0'],
    [1000000, '1,000,000'],
    [1234.5678, '1,234.568'],
    [12.1, '12.1'],
    [987.6, '987.6'],
  ])('formats %d as %s', (value, text) => {
    expect(Utils.formatScoin(value)).toBe(text);
  });
});

// The amount comes as text and may already hold commas. A number gets two decimals, 0.005 rounding
// up to 0.01; other text passes through unchanged, and without a currency its space goes too.
describe('moneyText', () => {
  it.each([
    ['MYR', '25.5', 'MYR 25.50'],
    ['MYR', '60', 'MYR 60.00'],
    ['MYR', '1250.5', 'MYR 1,250.50'],
    ['MYR', '1,000,000', 'MYR 1,000,000.00'],
    ['MYR', '0.005', 'MYR 0.01'],
    [undefined, '12', '12.00'],
    ['MYR', 'n/a', 'MYR n/a'],
  ])('writes %p %p as %p', (currency, amount, text) => {
    expect(moneyText(currency, amount)).toBe(text);
  });
});

// A lone comma must not read as 0, which is what `Number('')` gives once the comma is stripped.
describe('parseAmount', () => {
  it.each([
    ['1,000.50', 1000.5],
    ['1,250.50', 1250.5],
    ['12', 12],
    ['', undefined],
    ['abc', undefined],
    ['1.2.3', undefined],
    [',', undefined],
  ])('reads %p as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

const refusals: AmountRefusal[] = [];
/**
 * The filter goes first because it judges commas as they were typed; the grouping formatter writes
 * them anew.
 */
const amountFormatters = [amountEntryFilter((reason) => refusals.push(reason)), CurrencyInputFormatter];
// Emptied in place, as the filter's callback pushes to this very array; a leftover refusal would
// fail the next case that expects none.
beforeEach(() => (refusals.length = 0));

/** Runs one edit through the amount field's formatters, in their order. */
function edit(before: string, after: TextEditingValue): TextEditingValue {
  const old = caretAtEnd(before);
  return amountFormatters.reduce((value, formatter) => formatter.formatEditUpdate(old, value), after);
}

describe('amount field formatting', () => {
  it('groups digits typed one by one', () => {
    let text = '';
    for (const digit of '1234') text = edit(text, caretAtEnd(text + digit)).text;
    expect(text).toBe('1,234');
  });

  // 1,2345 passes here because its comma was already in the old text; pasted into an empty field
  // it is refused below. Twenty digits are more than a number holds exactly, so grouping has to
  // work on the text.
  it.each([
    ['pasting 0012', '', '0012', '12'],
    ['pasting 12.50', '', '12.50', '12.50'],
    ['typing a point after 12', '12', '12.', '12.'],
    ['typing 0 after 12.', '12.', '12.0', '12.0'],
    ['typing 5 after 12.0', '12.0', '12.05', '12.05'],
    ['typing a digit after 1,234', '1,234', '1,2345', '12,345'],
    ['typing letters', '12', '12ab', '12'],
    ['a second point', '12.5', '12.5.', '12.5'],
    ['a minus sign', '', '-', ''],
    ['twenty digits, kept digit for digit', '', '1'.repeat(20), '11,111,111,111,111,111,111'],
    ['zeros only', '', '000', '0'],
    ['a point first', '', '.5', '0.5'],
    ['pasting " 50 "', '', ' 50 ', '50'],
    ['pasting "RM 20"', '', 'RM 20', '20'],
    ['pasting "MYR1,250.50"', '', 'MYR1,250.50', '1,250.50'],
    ['pasting "rm 7"', '', 'rm 7', '7'],
    ['pasting 1,234.56', '', '1,234.56', '1,234.56'],
    ['pasting full-width １２３４．５', '', '１２３４．５', '1,234.5'],
    ['pasting 1,234,567', '', '1,234,567', '1,234,567'],
    ['typing a space', '12', '12 ', '12'],
    ['10,000 over 100', '100', '10,000', '10,000'],
  ])('%s gives %s', (_case, before, typed, result) => {
    const value = edit(before, caretAtEnd(typed));
    expect(value).toEqual(caretAtEnd(result));
    expect(refusals).toEqual([]);
  });

  // A refusal gives back the old text, not a trimmed amount: 10.999 pasted into an empty field
  // leaves it empty, not 10.99.
  it.each([
    ['pasting "10,00": a comma that groups no three digits', '', '10,00', 'amount_comma_invalid'],
    ['pasting "1,2345"', '', '1,2345', 'amount_comma_invalid'],
    ['typing a comma after 10', '10', '10,', 'amount_comma_invalid'],
    ['pasting 10.999', '', '10.999', 'amount_decimals_too_many'],
    ['pasting 1234567.891', '', '1234567.891', 'amount_decimals_too_many'],
    ['typing a third fraction digit', '12.05', '12.059', 'amount_decimals_too_many'],
  ] as const)('refuses %s, keeping the text, with a notice', (_case, before, typed, reason) => {
    expect(edit(before, caretAtEnd(typed))).toEqual(caretAtEnd(before));
    expect(refusals).toEqual([reason]);
  });

  // Each full-width digit is its digit and the full-width comma is a comma, under the same rules.
  const FULL_WIDTH_DIGITS = '０１２３４５６７８９';
  type Case = [name: string, before: string, typed: string, result: string, refusal: AmountRefusal | undefined];
  // The old text kept by a refusal is still grouped afterwards, so 1234 comes back as 1,234.
  it.each<Case>([
    ...[...FULL_WIDTH_DIGITS].map((digit, value): Case => [`typing ${digit} after 1`, '1', `1${digit}`, `1${value}`, undefined]),
    ['pasting １９', '', '１９', '19', undefined],
    ['pasting １，２５０．５０', '', '１，２５０．５０', '1,250.50', undefined],
    ['pasting ＲＭ２０', '', 'ＲＭ２０', '20', undefined],
    ['pasting 10，00', '', '10，00', '', 'amount_comma_invalid'],
    ['pasting １０，００', '', '１０，００', '', 'amount_comma_invalid'],
    ['typing ， after 10', '10', '10，', '10', 'amount_comma_invalid'],
    ['pasting 5,000 after 1234', '1234', '12345,000', '1,234', 'amount_comma_invalid'],
    ['pasting 5，000 after 1,234', '1,234', '1,2345，000', '1,234', 'amount_comma_invalid'],
    ['pasting 1,000 into an empty field', '', '1,000', '1,000', undefined],
    ['pasting ,000 after 5', '5', '5,000', '5,000', undefined],
  ])('reads %s as meant', (_case, before, typed, result, refusal) => {
    expect(edit(before, caretAtEnd(typed))).toEqual(caretAtEnd(result));
    expect(refusals).toEqual(refusal === undefined ? [] : [refusal]);
  });

  it('leaves an edit alone when the caret ends at the start', () => {
    // The 1 of 1,234 was deleted; the leading comma stays while the caret is at 0.
    const deleted: TextEditingValue = { text: ',234', selection: { start: 0, end: 0 } };
    expect(edit('1,234', deleted)).toEqual(deleted);
  });

  it('puts the caret after what was put in the middle', () => {
    // Only the filter runs here. The caret stood after 1a2, and the dropped letter before it moves
    // it from 3 to 2.
    expect(amountFormatters[0]!.formatEditUpdate(caretAtEnd('19'), { text: '1a29', selection: { start: 3, end: 3 } })).toEqual({
      text: '129',
      selection: { start: 2, end: 2 },
    });
  });
});
