/*
 * Hashes passwords with salted scrypt, verifies them, and screens new ones against simple rules.
 * Hashing and verifying share one derivation step, and the stored string carries its own cost
 * parameters, so a check repeats the work the hash was made with.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { MessageKey } from '../i18n';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/**
 * Can be changed without breaking stored hashes, since verifyPassword reads the parameters from
 * the string. KEY_LENGTH is not stored: changing it makes every older hash fail on length.
 */
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter give the same key whether typed as one character or as letter
    // plus accent. These parameters need about 128 * 16384 * 8 bytes = 16 MiB, well below maxmem;
    // scrypt fails when the limit is exceeded.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // Base64 contains no "$", so a well-formed string splits into exactly six parts. Anything else
  // throws instead of counting as a wrong password.
  if (parts.length !== 6 || parts[0] !== 'scrypt') throw new Error('unknown password hash format');
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  // Lengths are compared first because timingSafeEqual throws on buffers of different length.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A hash of no password, so that an unknown user name costs as much time as a wrong password.
let decoy: Promise<string> | null = null;
/**
 * Stores the promise, not its result, so simultaneous first calls share one derivation.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/**
 * Entries must be lowercase, as the lookup uses the lowercased password.
 */
const COMMON = new Set([
  '123456', '1234567', '12345678', '123456789', '1234567890', '0123456789', '654321', '987654321',
  '111111', '222222', '000000', '666666', '888888', '999999', '121212', '112233', '123123', '123321',
  '147258', '159753', 'abc123', 'abcdef', 'abcd1234', 'qwerty', 'qwerty123', 'qwertyuiop',
  'asdfgh', 'zxcvbn', '1q2w3e', '1q2w3e4r', 'password', 'password1', 'passw0rd', 'p@ssw0rd', 'iloveyou',
  'admin', 'admin123', 'welcome', 'welcome1', 'letmein', 'monkey', 'dragon', 'sunshine', 'princess',
  'football', 'baseball', 'master', 'shadow', 'superman', 'trustno1', 'secret', 'changeme', 'aaaaaa',
  'a123456', 'aa123456', 'qq123456', 'woaini', 'woaini1314', '5201314', 'sayang', 'sayang123',
  'malaysia', 'movinta', 'movinta123', 'wallet', 'wallet123',
]);

/** The first rule a new password breaks, or null. */
export function passwordProblem(password: string, context: { username?: string; phone?: string }): MessageKey | null {
  if (password.length < PASSWORD_MIN) return 'password_short';
  if (password.length > PASSWORD_MAX) return 'password_long';
  const lower = password.toLowerCase();
  if (COMMON.has(lower)) return 'password_common';
  if (/^(.)\1*$/.test(password)) return 'password_common';
  if (context.username && lower === context.username.toLowerCase()) return 'password_common';
  if (context.phone && password.replace(/\D/g, '') === context.phone && /^\d+$/.test(password)) return 'password_common';
  return null;
}
