/**
 * The most UTF-8 bytes My QR draws: far above any user name the server gives, and few enough
 * for a code whose modules stay large on a phone's screen and in the 500-pixel picture.
 */
export const QR_PAYLOAD_MAX_BYTES = 96;

/** The UTF-8 length of a text, or undefined when it holds an unpaired surrogate (which has none). */
function utf8Length(text: string): number | undefined {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return undefined;
      bytes += 4;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return undefined;
    else bytes += 3;
  }
  return bytes;
}

/** Whether a text from the server can be the content of the code: the painter throws on any other. */
export function isDrawableQrText(text: string): boolean {
  const bytes = utf8Length(text);
  return bytes !== undefined && bytes > 0 && bytes <= QR_PAYLOAD_MAX_BYTES;
}
