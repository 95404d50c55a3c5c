/**
 * Hands bytes to the browser as a download of the given file name (browsers have no gallery
 * or documents folder the app may write to).
 */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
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
}
