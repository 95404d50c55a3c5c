import { downloadBlob } from './browser_download';
import type { ReceiptSharer } from './receipt_sharer_types';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Browsers: the Web Share API where the browser has one (phones), a download otherwise. */
export const receiptSharer: ReceiptSharer = {
  async share({ title, text, fileName }) {
    const data = { title, text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // A refused share (no user gesture left, a policy) still leaves the download.
        console.debug('The browser refused to share the receipt', error);
      }
    }
    downloadBlob(new Blob([text], { type: 'text/plain;charset=utf-8' }), fileName);
    return 'saved';
  },
};
