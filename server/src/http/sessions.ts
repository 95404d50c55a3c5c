import type { ServerContext } from '../context';
import { sha256 } from '../services/tokens';
import type { SessionUser, SignedInAdmission } from '../store/store';

/** The fields that name a signed-in request's session. */
export const SESSION_FIELDS = ['id_player', 'token'] as const;

/** The user id and the token's hash of an "id_player" + "token" pair that can be one, or null. */
export function sessionPair(idPlayer: string | undefined, token: string | undefined): { userId: number; tokenHash: string } | null {
  if (idPlayer === undefined || token === undefined) return null;
  if (!/^[1-9]\d{0,15}$/.test(idPlayer) || !/^[0-9a-f]{64}$/.test(token)) return null;
  return { userId: Number(idPlayer), tokenHash: sha256(token) };
}

/** The signed-in user for an "id_player" + "token" pair, or null. */
export async function findSession(
  ctx: Pick<ServerContext, 'store'>,
  idPlayer: string | undefined,
  token: string | undefined,
): Promise<SessionUser | null> {
  const pair = sessionPair(idPlayer, token);
  if (!pair) return null;
  const user = await ctx.store.sessionByToken(pair.tokenHash);
  return user && user.userId === pair.userId ? user : null;
}

/** The signed-in user for the pair and the request's admission by its fingerprint, in one store command; null without a session. */
export async function admitSignedIn(
  ctx: Pick<ServerContext, 'store'>,
  idPlayer: string | undefined,
  token: string | undefined,
  request: { fingerprint: Buffer; expiresAt: number },
): Promise<SignedInAdmission | null> {
  const pair = sessionPair(idPlayer, token);
  if (!pair) return null;
  return (await ctx.store.admitSignedIn(pair.tokenHash, pair.userId, request.fingerprint, request.expiresAt)) ?? null;
}
