/** A picture the user picked: what to show as its thumbnail and what to upload. */
export interface PickedImage {
  /** An address the app's Image can show. */
  uri: string;
  /** The file as a request form sends it: a Blob on the web, a local file reference on phones. */
  part: Blob | { uri: string; name: string; type: string };
}

/** The system's picker, which needs no access to the library: the user hands over what they pick. */
export interface ImagePicker {
  /** Several pictures, in the picker's order; undefined when the user cancelled, 'failed' when the picker did. */
  pickImages(): Promise<PickedImage[] | undefined | 'failed'>;
}

// The server tells the kind of a picture by its content, so every part goes out as plain bytes.
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** The last segment of a path or address, the name a picture is uploaded under. */
export function baseName(path: string, fallback: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  return name === '' ? fallback : name;
}

/** Receipts go out as JPEG with the long edge at most this: readable, and five stay a few megabytes. */
export const RECEIPT_MAX_EDGE = 2048;
/** JPEG quality, 0 to 1. */
export const RECEIPT_JPEG_QUALITY = 0.85;

/** The size a picture is scaled to so that its long edge fits; undefined when it fits already. */
export function receiptSize(width: number, height: number): { width: number; height: number } | undefined {
  const scale = RECEIPT_MAX_EDGE / Math.max(width, height);
  if (!(scale < 1)) return undefined;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The upload name of a picture converted to JPEG: its own name with the extension ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
