/**
 * A number in the en_US decimal pattern: "," between groups of three integer digits,
 * at most `maxFractionDigits` fraction digits, no trailing zeros or point.
 */
export function formatDecimal(value: number, maxFractionDigits: number): string {
  return new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumFractionDigits: 0,
    maximumFractionDigits: maxFractionDigits,
  }).format(value);
}

/**
 * An amount as the server writes it or a user types it ("1,250.50"): every ","
 * removed, then read as a decimal number. Undefined when the text is not one.
 */
export function parseAmount(text: string): number | undefined {
  const plain = text.replace(/,/g, '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(plain)) return undefined;
  return Number(plain);
}

/** A string of digits with "," between groups of three and without leading zeros: "0012345" → "12,345". */
export function groupDigits(digits: string): string {
  const significant = digits.replace(/^0+(?=\d)/, '') || '0';
  return significant.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const MONEY_FORMAT = new Intl.NumberFormat('en-US', { useGrouping: true, minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * An amount as every surface but the balance card writes it: its currency, then grouped thousands
 * and exactly two decimals ("MYR 1,250.50"). A text that is not a number is shown as it came.
 */
export function moneyText(currency: string | undefined, amount: string): string {
  const value = parseAmount(amount);
  const figures = value === undefined ? amount : MONEY_FORMAT.format(value);
  return `${currency ?? ''} ${figures}`.trim();
}
