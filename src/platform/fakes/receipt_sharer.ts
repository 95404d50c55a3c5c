import type { ReceiptSharer, ShareOutcome } from '../receipt_sharer_types';

/** A share sheet for tests: what was handed over, and the outcome (or failure) to give. */
export const fakeReceiptSharer: {
  shared: { title: string; text: string; fileName: string }[];
  outcome: ShareOutcome | Error;
} = { shared: [], outcome: 'shared' };

export const receiptSharer: ReceiptSharer = {
  async share(receipt) {
    if (fakeReceiptSharer.outcome instanceof Error) throw fakeReceiptSharer.outcome;
    fakeReceiptSharer.shared.push(receipt);
    return fakeReceiptSharer.outcome;
  },
};
