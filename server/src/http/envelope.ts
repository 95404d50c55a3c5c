import { hash } from 'node:crypto';
import { equalText } from '../services/tokens';
import { unauthorized } from './errors';
import type { Form } from './form';

// The signed envelope every request carries: client key, signing key, time stamp and
// md5(time + signing key). The signing key ships inside the app, so this proves only that
// the request came from our client recently; who the user is comes from the session token.

/** The client adds 0 to 58 whole seconds to its clock; we also allow this much skew either way. */
export const CLIENT_ADDEND_MS = 58_000;
export const CLOCK_SKEW_MS = 5 * 60_000;

/** The envelope's fields, which the app sends after its own text fields and before any file. */
export const ENVELOPE_FIELDS = ['pkey', 'skey', 'time', 'signature'] as const;

export interface EnvelopeKeys {
  clientKey: string;
  signingKey: string;
}

/** "1766190000.123" → 1766190000123; null for anything else. */
export function parseTimeStamp(text: string): number | null {
  const m = /^(\d{1,12})\.(\d{1,3})$/.exec(text);
  if (!m || m[1] === undefined || m[2] === undefined) return null;
  return Number(m[1]) * 1000 + Number(m[2].padEnd(3, '0'));
}

export function md5Hex(text: string): string {
  return hash('md5', text);
}

/** Checks the envelope and gives the request's time stamp in milliseconds. */
export function checkEnvelope(form: Form, keys: EnvelopeKeys, now: number): number {
  const pkey = form.get('pkey');
  if (pkey === undefined || pkey === '') throw unauthorized('pkey', 'Missing client key');
  if (!equalText(pkey, keys.clientKey)) throw unauthorized('pkey', 'Unknown client key');

  const skey = form.get('skey');
  if (skey === undefined || !equalText(skey, keys.signingKey)) throw unauthorized('skey', 'Invalid signing key');

  const timeText = form.get('time');
  const time = timeText === undefined ? null : parseTimeStamp(timeText);
  if (timeText === undefined || time === null) throw unauthorized('time', 'Invalid time stamp');
  if (time < now - CLOCK_SKEW_MS || time > now + CLIENT_ADDEND_MS + CLOCK_SKEW_MS) {
    throw unauthorized('time', 'Request time is outside the allowed window');
  }

  const signature = form.get('signature');
  if (signature === undefined || !/^[0-9a-f]{32}$/.test(signature)) throw unauthorized('signature', 'Invalid signature');
  if (!equalText(signature, md5Hex(timeText + keys.signingKey))) throw unauthorized('signature', 'Invalid signature');
  return time;
}

const byText = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);
const byName = (x: readonly [string, string], y: readonly [string, string]): number => byText(x[0], y[0]);

/**
 * Identity of a request for replay detection: its path, its fields and its files, each in a
 * fixed order, so that the same request reordered is the same request.
 */
export function requestFingerprint(path: string, form: Form): Buffer {
  // Field names are unique in a form; files share theirs.
  const fields = form.fields.slice().sort(byName);
  const files = form.files.map((f) => JSON.stringify([f.field, f.filename, f.sha256])).sort(byText);
  return hash('sha256', JSON.stringify([path, fields, files]), 'buffer');
}
