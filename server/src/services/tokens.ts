import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// One-shot hashes: on every request, a Hash object per digest cost more than the digest.
export function sha256(text: string): string {
  return hash('sha256', text);
}

/** 256 random bits as 64 lowercase hex digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** 128 random bits for names that must not be guessed (files, payment pages). */
export function newOpaqueId(): string {
  return randomBytes(16).toString('hex');
}

export function newDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(randomInt(10));
  return out;
}

// No 0/O, 1/l/I: a temporary password is read off a phone screen and typed.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export function newTemporaryPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

export function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
