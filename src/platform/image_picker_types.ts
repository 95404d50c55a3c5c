/** A picture the user picked: what to show as its thumbnail and what to upload. */
export interface PickedImage {
  /** An address the app's Image can show. */
  uri: string;
  /** The file as a request form sends it: a Blob on the web, a local file reference on phones. */
  part: Blob | { uri: string; name: string; type: string };
}

export interface ImagePicker {
  /** Asks for access to the pictures; the answer itself is not needed. */
  requestPermission(): Promise<void>;
  /** Several pictures, in the picker's order; undefined when the user cancelled. */
  pickImages(): Promise<PickedImage[] | undefined>;
}

// The server tells the kind of a picture by its content, so every part goes out as plain bytes.
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** The last segment of a path or address, the name a picture is uploaded under. */
export function baseName(path: string, fallback: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  return name === '' ? fallback : name;
}
