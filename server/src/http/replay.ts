import { type Db, sql } from '../db/open';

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
    const known = sql(this.db, 'SELECT expires_at FROM seen_requests WHERE fingerprint = ?').get(fingerprint) as
      | { expires_at: number }
      | undefined;
    if (known !== undefined && known.expires_at > now) return false;
    sql(this.db, 'INSERT OR REPLACE INTO seen_requests (fingerprint, expires_at) VALUES (?, ?)').run(fingerprint, expiresAt);
    return true;
  }
}
