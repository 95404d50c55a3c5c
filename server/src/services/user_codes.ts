import type { ServerContext } from '../context';
import { userBudget, userSubject } from '../store/sqlite/codes';

/** A code for a signed-in user's own transfer or withdrawal, sent to the user's phone. */
export async function sendUserCode(
  ctx: Pick<ServerContext, 'store' | 'delivery' | 'now'>,
  user: { userId: number; username: string; phone: string },
  purpose: 'transfer' | 'withdraw',
): Promise<void> {
  const code = await ctx.store.requestCode({ purpose, subject: userSubject(user.userId), budget: userBudget(user.userId), field: 'code' });
  ctx.delivery.send({ to: user.phone, username: user.username, purpose, code }, ctx.now());
}
