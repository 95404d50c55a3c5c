import { formatCents, parseAmount } from '../money';
import type { Checks } from './errors';
import type { Form } from './form';

// Readers of form fields that record what is wrong in a Checks and give null for it.

const CONTROL = /[\u0000-\u001f\u007f]/;

/** A required text, trimmed; refused when empty, too long or holding control characters. */
export function requiredText(form: Form, checks: Checks, name: string, max: number): string | null {
  const value = form.text(name).trim();
  if (value === '') {
    checks.add(name, 'field_required');
    return null;
  }
  return checkedText(checks, name, value, max);
}

/** An optional text, trimmed; "" when absent. */
export function optionalText(form: Form, checks: Checks, name: string, max: number): string | null {
  return checkedText(checks, name, form.text(name).trim(), max);
}

function checkedText(checks: Checks, name: string, value: string, max: number): string | null {
  if ([...value].length > max) {
    checks.add(name, 'field_too_long', { max });
    return null;
  }
  if (CONTROL.test(value)) {
    checks.add(name, 'form_malformed');
    return null;
  }
  return value;
}

/** An amount in cents inside [min, max], both inclusive. */
export function amountField(form: Form, checks: Checks, name: string, min: number, max: number): number | null {
  const text = form.text(name);
  if (text.trim() === '') {
    checks.add(name, 'field_required');
    return null;
  }
  const parsed = parseAmount(text);
  if (!parsed.ok) {
    if (parsed.reason === 'decimals') checks.add(name, 'amount_decimals');
    else if (parsed.reason === 'too_large') checks.add(name, 'amount_above_max', { max: formatCents(max) });
    else checks.add(name, 'amount_invalid');
    return null;
  }
  if (parsed.cents < min) {
    checks.add(name, 'amount_below_min', { min: formatCents(min) });
    return null;
  }
  if (parsed.cents > max) {
    checks.add(name, 'amount_above_max', { max: formatCents(max) });
    return null;
  }
  return parsed.cents;
}

/** A positive whole number such as a page or a record id. */
export function positiveInt(form: Form, checks: Checks, name: string, key: 'page_invalid' | 'id_invalid'): number | null {
  const text = form.text(name).trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) {
    checks.add(name, text === '' ? 'field_required' : key);
    return null;
  }
  return Number(text);
}
