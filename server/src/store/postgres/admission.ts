import type { Tx } from './database';
import { SESSION_USER } from './sessions';
import type { SignedInAdmission } from '../store';

// The replay memory: the fingerprints of admitted requests, each kept until its time stamp
// leaves the window. A live fingerprint is left as it is; a new or an expired one is (re)written.
// Of parallel admissions of one fingerprint, the later ones wait for the first and find it live.

/** Remembers a fingerprint (it touches no row when it is live), with the placeholders (or names) given. */
export const rememberStatement = (fingerprint: string, expiresAt: string, now: string) =>
  `INSERT INTO seen_requests (fingerprint, expires_at) VALUES (${fingerprint}, ${expiresAt})
  ON CONFLICT (fingerprint) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_requests.expires_at <= ${now}`;

const REMEMBER = rememberStatement('$1', '$2', '$3');

/** Removes the fingerprints that have expired, with the placeholder (or name) given. */
export const purgeStatement = (now: string) => `DELETE FROM seen_requests WHERE expires_at <= ${now}`;

const PURGE = purgeStatement('$1');

// The session and the admission in one statement; without the session nothing is remembered.
const SIGNED_IN = `WITH live AS (${SESSION_USER} AND u.id = $3),
  remembered AS (
    INSERT INTO seen_requests (fingerprint, expires_at) SELECT $4::bytea, $5::bigint FROM live
      ON CONFLICT (fingerprint) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_requests.expires_at <= $2
    RETURNING 1)
  SELECT live.*, EXISTS (SELECT 1 FROM remembered) AS fresh FROM live`;

export async function admitRequest(tx: Tx, fingerprint: Buffer, expiresAt: number, now: number): Promise<boolean> {
  return (await tx.run(REMEMBER, [fingerprint, expiresAt, now])) > 0;
}

export async function admitSignedIn(
  tx: Tx,
  request: { tokenHash: string; userId: number; fingerprint: Buffer; expiresAt: number },
  now: number,
): Promise<SignedInAdmission | undefined> {
  const row = await tx.row<SignedInAdmission['user'] & { fresh: boolean }>(SIGNED_IN, [
    request.tokenHash,
    now,
    request.userId,
    request.fingerprint,
    request.expiresAt,
  ]);
  if (!row) return undefined;
  const { fresh, ...user } = row;
  return { user, fresh };
}

export async function purgeSeenRequests(tx: Tx, now: number): Promise<void> {
  await tx.run(PURGE, [now]);
}
