import { parseAmount } from '@/utils/number_format';
import { Utils } from '@/utils/utils';
import { CurrencyInputFormatter, letterFilter } from '@/widgets/currency_input_formatter';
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

/** Runs one edit through the amount field's formatters, in their order. */
function edit(before: string, after: TextEditingValue): TextEditingValue {
  const old = caretAtEnd(before);
  return [letterFilter, CurrencyInputFormatter].reduce((value, formatter) => formatter.formatEditUpdate(old, value), after);
}

describe('amount field formatting', () => {
  it('groups digits typed one by one', () => {
    let text = '';
    for (const digit of '1234') text = edit(text, caretAtEnd(text + digit)).text;
    expect(text).toBe('1,234');
  });

  it.each([
    ['pasting 1234567.891', '', '1234567.891', '1,234,567.89'],
    ['pasting 0012', '', '0012', '12'],
    ['pasting 12.50', '', '12.50', '12.50'],
    ['typing a point after 12', '12', '12.', '12.'],
    ['typing 0 after 12.', '12.', '12.0', '12.0'],
    ['typing 5 after 12.0', '12.0', '12.05', '12.05'],
    ['typing a third fraction digit', '12.05', '12.059', '12.05'],
    ['typing letters', '12', '12ab', '12'],
    ['a second point', '12.5', '12.5.', '12.5'],
    ['a minus sign', '', '-', ''],
    ['twenty digits, kept digit for digit', '', '1'.repeat(20), '11,111,111,111,111,111,111'],
    ['zeros only', '', '000', '0'],
    ['a point first', '', '.5', '0.5'],
  ])('%s gives %s', (_case, before, typed, result) => {
    const value = edit(before, caretAtEnd(typed));
    expect(value).toEqual(caretAtEnd(result));
  });

  it('leaves an edit alone when the caret ends at the start', () => {
    const deleted: TextEditingValue = { text: ',234', selection: { start: 0, end: 0 } };
    expect(edit('1,234', deleted)).toEqual(deleted);
  });

  it('moves the caret back over deleted letters', () => {
    expect(letterFilter.formatEditUpdate(caretAtEnd(''), { text: 'a1b2', selection: { start: 2, end: 2 } })).toEqual({
      text: '12',
      selection: { start: 1, end: 1 },
    });
  });
});
