import type { ReceiptSharer } from './receipt_sharer_types';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Saves the text as a file through the browser's download. */
function download(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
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
    download(text, fileName);
    return 'saved';
  },
};
