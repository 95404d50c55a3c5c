import type { ServerContext } from '../context';
import { type ImageType, removeImages, writeImages } from './images';

/** Pays a held withdrawal out with receipt images: written to disk first, removed if the payout fails. */
export async function completeWithdrawal(
  ctx: Pick<ServerContext, 'store' | 'uploadsDir'>,
  id: number,
  receipts: { data: Buffer; mime: ImageType }[],
  remark = '',
): Promise<void> {
  await ctx.store.checkWithdrawalPending(id);
  const stored = await writeImages(ctx, receipts);
  try {
    await ctx.store.settleWithdrawal(id, stored, remark);
  } catch (err) {
    await removeImages(ctx, stored);
    throw err;
  }
}
