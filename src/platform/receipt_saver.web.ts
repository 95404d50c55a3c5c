import type { ReceiptSaver } from './receipt_saver_types';

/** Browsers have no gallery: the picture is handed to the browser as a download. */
export const receiptSaver: ReceiptSaver = {
  requestPermission: async () => true,
  async save(address, fileName) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The receipt ${address} answered ${response.status}`);
    const url = URL.createObjectURL(await response.blob());
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The browser has taken the bytes once the click returns; a later revoke keeps slow ones safe.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return true;
  },
};
