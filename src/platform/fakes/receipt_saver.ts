import type { ReceiptSaver } from '../receipt_saver_types';

/** A gallery for tests: what was saved, and per address a refusal or a failure to give. */
export const fakeReceiptSaver: {
  saved: { address: string; fileName: string }[];
  permissionAsked: number;
  outcomes: Map<string, boolean | Error>;
} = { saved: [], permissionAsked: 0, outcomes: new Map() };

export const receiptSaver: ReceiptSaver = {
  requestPermission: async () => {
    fakeReceiptSaver.permissionAsked++;
    return false;
  },
  async save(address, fileName) {
    const outcome = fakeReceiptSaver.outcomes.get(address) ?? true;
    if (outcome instanceof Error) throw outcome;
    if (outcome) fakeReceiptSaver.saved.push({ address, fileName });
    return outcome;
  },
};
