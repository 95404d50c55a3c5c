// Amounts are integer cents everywhere inside the server; texts only at the edges.

export const CURRENCY = 'MYR';

/** The largest amount any single request may name, in cents (one billion ringgit). */
export const MAX_REQUEST_CENTS = 100_000_000_000;

export type AmountParse =
  | { ok: true; cents: number }
  | { ok: false; reason: 'invalid' | 'decimals' | 'too_large' };

/**
 * Reads an amount as the client sends it ("12.5", "100.0", "1250"), exactly,
 * without going through floating point.
 */
export function parseAmount(input: string): AmountParse {
  const text = input.trim();
  const m = /^(\d+)(?:\.(\d{1,12}))?$/.exec(text);
  if (!m) return { ok: false, reason: 'invalid' };
  const whole = (m[1] ?? '0').replace(/^0+(?=\d)/, '');
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  if (fraction.length > 2) return { ok: false, reason: 'decimals' };
  // Thirteen digits keep the arithmetic below exact in a double.
  if (whole.length > 13) return { ok: false, reason: 'too_large' };
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (cents > MAX_REQUEST_CENTS) return { ok: false, reason: 'too_large' };
  return { ok: true, cents };
}

/** 125050 → "1,250.50"; -1250 → "-12.50". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(abs % 100).padStart(2, '0');
  return `${sign}${whole}.${fraction}`;
}
