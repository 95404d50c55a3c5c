/** Reads the text of a QR code in RGBA pixels, or gives undefined; jsqr is loaded on first use. */
export type QrPixelsReader = (pixels: Uint8ClampedArray, width: number, height: number) => string | undefined;

let reader: Promise<QrPixelsReader> | undefined;

/**
 * The web's QR reader. It is loaded in a chunk of its own (about 130 KB) when a scan first needs
 * it, not with the app.
 */
export function loadQrPixelsReader(): Promise<QrPixelsReader> {
  reader ??= import('jsqr').then(({ default: jsQR }) => (pixels, width, height) =>
    jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data,
  );
  return reader;
}

/** Draws a picture or video frame, at most `maxSide` on its longer side, and gives its pixels. */
export function framePixels(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): ImageData | undefined {
  if (width === 0 || height === 0) return undefined;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const painter = canvas.getContext('2d', { willReadFrequently: true });
  if (painter === null) throw new Error('The browser gives no 2D canvas');
  painter.drawImage(source, 0, 0, canvas.width, canvas.height);
  return painter.getImageData(0, 0, canvas.width, canvas.height);
}
