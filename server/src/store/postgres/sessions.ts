import type { PgContext, Tx } from './database';
import type { SessionUser } from '../store';
import { newToken, sha256 } from '../../services/tokens';

/** Starts a session (only the token's hash is kept), ending the user's expired and surplus ones. */
export async function createSession(tx: Tx, ctx: PgContext, userId: number): Promise<{ token: string; expiresAt: number }> {
  const now = ctx.now();
  const token = newToken();
  const expiresAt = now + ctx.limits.sessionTtlMs;
  // Under the user's row, so that parallel sign-ins each trim what the one before left.
  await tx.run('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
  await tx.run(
    `WITH ended AS (DELETE FROM sessions WHERE user_id = $1 AND (expires_at <= $2 OR revoked_at IS NOT NULL))
     INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES ($1, $3, $2, $4)`,
    [userId, now, sha256(token), expiresAt],
  );
  // Keep the newest few sessions of a user; older devices sign in again.
  await tx.run(
    `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2)`,
    [userId, ctx.limits.sessionsPerUser],
  );
  return { token, expiresAt };
}

/** The live session with token hash $1 at time $2, and its user; further conditions may follow. */
export const SESSION_USER = `SELECT s.id AS "sessionId", u.id AS "userId", u.username, u.name, u.phone_no AS phone, u.locale
    FROM sessions s JOIN users u ON u.id = s.user_id
   WHERE s.token_hash = $1 AND s.revoked_at IS NULL AND s.expires_at > $2`;

/** The live session with this token hash, and its user. */
export function sessionByToken(tx: Tx, tokenHash: string, now: number): Promise<SessionUser | undefined> {
  return tx.row<SessionUser>(SESSION_USER, [tokenHash, now]);
}

/** Ends the user's sessions, except the one given. Gives how many ended. */
export function endSessions(tx: Tx, ctx: PgContext, userId: number, keepSessionId?: number): Promise<number> {
  return tx.run('UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL AND id <> $3', [
    ctx.now(),
    userId,
    keepSessionId ?? -1,
  ]);
}
