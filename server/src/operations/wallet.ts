/*
 * Serves the signed-in user's formatted wallet balance and a QR image of the bare username, a text
 * that a transfer's target field also takes.
 */
import { type Operation, userOperation } from '../http/operation';
import { CURRENCY, formatCents } from '../money';
import { qrDataUrl } from '../services/qr';

const home = userOperation(async ({ ctx, user }) => ({
  balance: formatCents(await ctx.store.walletBalance(user.userId)),
  currency: CURRENCY,
}));

const myQrCode = userOperation(async ({ user }) => ({ base64_qr_img: await qrDataUrl(user.username) }));

export const walletOperations: Record<string, Operation> = {
  home,
  my_qr_code: myQrCode,
};
