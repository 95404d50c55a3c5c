import { Share } from 'react-native';

import type { ReceiptSharer } from './receipt_sharer_types';

/** Phones: the system share sheet, from which the user saves the receipt or sends it on. */
export const receiptSharer: ReceiptSharer = {
  async share({ title, text }) {
    const result = await Share.share({ title, message: text }, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
