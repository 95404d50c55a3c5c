import type { ServerContext } from '../context';
import { userBudget, userSubject } from './code_subjects';
import type { CodeRequest } from '../store/store';
import type { Message } from './outbox';

type Sender = Pick<ServerContext, 'store' | 'delivery' | 'now'>;

/**
 * Delivers a secret once what the command that made it wrote is committed: a code whose commit
 * fails would work nowhere, and its request is answered as failed.
 */
export async function deliverWhenDurable(ctx: Sender, message: Message): Promise<void> {
  await ctx.store.whenDurable();
  await ctx.delivery.send(message, ctx.now());
}

/** Checks the sending limits, then issues a code and delivers it. */
export async function sendCode(ctx: Sender, request: CodeRequest, message: Omit<Message, 'code' | 'purpose'>): Promise<void> {
  const code = await ctx.store.requestCode(request);
  await deliverWhenDurable(ctx, { ...message, purpose: request.purpose, code });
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
