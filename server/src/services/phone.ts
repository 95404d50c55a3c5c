// Phone numbers are kept in one national form, so that "+60 12-345 6789" and
// "0123456789" name the same user.

export function normalizePhone(input: string): string | null {
  const trimmed = input.trim();
  if (!/^\+?[\d\s\-().]+$/.test(trimmed)) return null;
  let digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  // Malaysian numbers given with the country code become their national form.
  if (digits.startsWith('60') && digits.length >= 11) digits = `0${digits.slice(2)}`;
  return /^\d{8,15}$/.test(digits) ? digits : null;
}
