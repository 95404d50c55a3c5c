// Phone numbers are kept in one national form, so that "+60 12-345 6789", "60123456789" and
// "0123456789" name the same user. Every lookup and every limit takes this form only.

export type Phone = string & { readonly kind: 'Phone' };

export function normalizePhone(input: string): Phone | null {
  const trimmed = input.trim();
  if (!/^\+?[\d\s\-().]+$/.test(trimmed)) return null;
  let digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  // Malaysian numbers given with the country code become their national form.
  if (digits.startsWith('60') && digits.length >= 11) digits = `0${digits.slice(2)}`;
  return /^\d{8,15}$/.test(digits) ? (digits as Phone) : null;
}

/** A number the server itself writes (demo data, benchmarks); a bad one is a programming error. */
export function knownPhone(input: string): Phone {
  const phone = normalizePhone(input);
  if (phone === null) throw new Error(`not a phone number: ${input}`);
  return phone;
}
