import type { SqliteContext } from './context';
import { type Db, sql } from './open';
import type { SessionUser } from '../store';
import { newToken, sha256 } from '../../services/tokens';

/** Starts a session; only the token's hash is kept. */
export function createSession(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, userId: number): { token: string; expiresAt: number } {
  const now = ctx.now();
  const token = newToken();
  const expiresAt = now + ctx.limits.sessionTtlMs;
  ctx.db.transaction(() => {
    sql(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)').run(userId, now);
    sql(ctx.db, 'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId,
      sha256(token),
      now,
      expiresAt,
    );
    // Keep the newest few sessions of a user; older devices sign in again.
    sql(
      ctx.db,
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, ctx.limits.sessionsPerUser);
  })();
  return { token, expiresAt };
}

/** The live session with this token hash, and its user. */
export function sessionByToken(db: Db, tokenHash: string, now: number): SessionUser | undefined {
  return sql(
    db,
    `SELECT s.id AS sessionId, u.id AS userId, u.username, u.name, u.phone_no AS phone, u.locale
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
  ).get(tokenHash, now) as SessionUser | undefined;
}

/** Ends the user's sessions, except the one given. Returns how many ended. */
export function endSessions(ctx: Pick<SqliteContext, 'db' | 'now'>, userId: number, keepSessionId?: number): number {
  const result = sql(
    ctx.db,
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id <> ?',
  ).run(ctx.now(), userId, keepSessionId ?? -1);
  return result.changes;
}
