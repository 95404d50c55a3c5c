import { type Db, sql } from './open';

// Remembers the fingerprints of admitted requests for as long as their time stamp stays inside
// the window; after that the window check refuses a repeat on its own. They are kept in the
// database, so that a restart forgets none, and only requests that passed the envelope and
// session checks are recorded, so that strangers cannot fill the memory.

const PURGE_EVERY_MS = 1000;

export class ReplayGuard {
  private nextPurge = 0;

  constructor(private readonly db: Db) {}

  /** Records the fingerprint; false when it was already seen and is still live. */
  admit(fingerprint: Buffer, expiresAt: number, now: number): boolean {
    if (now >= this.nextPurge) {
      sql(this.db, 'DELETE FROM seen_requests WHERE expires_at <= ?').run(now);
      this.nextPurge = now + PURGE_EVERY_MS;
    }
    // A live fingerprint is left as it is; a new or an expired one is (re)written.
    const written = sql(
      this.db,
      `INSERT INTO seen_requests (fingerprint, expires_at) VALUES (?, ?)
         ON CONFLICT (fingerprint) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_requests.expires_at <= ?`,
    ).run(fingerprint, expiresAt, now);
    return written.changes > 0;
  }
}
