import { type Operation, userOperation } from '../http/operation';
import { CURRENCY, formatCents } from '../money';
import { walletOf } from '../store/sqlite/ledger';
import { qrDataUrl } from '../services/qr';

const home = userOperation(({ ctx, user }) => ({
  balance: formatCents(walletOf(ctx.db, user.userId).balance),
  currency: CURRENCY,
}));

const myQrCode = userOperation(async ({ user }) => ({ base64_qr_img: await qrDataUrl(user.username) }));

export const walletOperations: Record<string, Operation> = {
  home,
  my_qr_code: myQrCode,
};
