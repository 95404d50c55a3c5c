import type { ServerContext } from '../context';
import { userBudget, userSubject } from './code_subjects';
import type { CodeRequest } from '../store/store';
import type { Message } from './outbox';

type Sender = Pick<ServerContext, 'store' | 'delivery' | 'now'>;

/** Checks the sending limits, then issues a code and delivers it. */
export async function sendCode(ctx: Sender, request: CodeRequest, message: Omit<Message, 'code' | 'purpose'>): Promise<void> {
  const code = await ctx.store.requestCode(request);
  ctx.delivery.send({ ...message, purpose: request.purpose, code }, ctx.now());
}

/** A code for a signed-in user's own transfer or withdrawal, sent to the user's phone. */
export function sendUserCode(
  ctx: Sender,
  user: { userId: number; username: string; phone: string },
  purpose: 'transfer' | 'withdraw',
): Promise<void> {
  return sendCode(
    ctx,
    { purpose, subject: userSubject(user.userId), budget: userBudget(user.userId), field: 'code' },
    { to: user.phone, username: user.username },
  );
}
