import type { ServerContext } from '../context';
import { sha256 } from '../services/tokens';
import type { SessionUser } from '../store/store';

/** The signed-in user for an "id_player" + "token" pair, or null. */
export async function findSession(
  ctx: Pick<ServerContext, 'store'>,
  idPlayer: string | undefined,
  token: string | undefined,
): Promise<SessionUser | null> {
  if (idPlayer === undefined || token === undefined) return null;
  if (!/^[1-9]\d{0,15}$/.test(idPlayer) || !/^[0-9a-f]{64}$/.test(token)) return null;
  const user = await ctx.store.sessionByToken(sha256(token));
  return user && user.userId === Number(idPlayer) ? user : null;
}
