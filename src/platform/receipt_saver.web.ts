import { downloadBlob } from './browser_download';
import type { ReceiptSaver } from './receipt_saver_types';

/** Browsers have no gallery: the picture is handed to the browser as a download. */
export const receiptSaver: ReceiptSaver = {
  requestPermission: async () => true,
  async save(address, fileName) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The receipt ${address} answered ${response.status}`);
    downloadBlob(await response.blob(), fileName);
    return true;
  },
};
