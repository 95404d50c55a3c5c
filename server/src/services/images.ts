import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { newOpaqueId } from './tokens';

// Receipt images: kept on disk under unguessable names and served back by those names.

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

/** The image type of the bytes, read from their signature; the sender's content type is not trusted. */
export function sniffImage(data: Buffer): ImageType | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  const head = data.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export interface StoredFile {
  name: string;
  mime: ImageType;
  size: number;
}

export const FILE_NAME = /^[0-9a-f]{32}$/;

/** A file being written under a name given, before it takes that name. */
export const PARTIAL_FILE = /^[0-9a-f]{32}\.part-[0-9a-f]{32}$/;

/**
 * Writes the images to disk, each under a fresh name or under the name it gives (the demo's,
 * which every process that starts on a new database writes alike: through a partial file
 * renamed into place, so that nobody reads half of one). The caller records them or removes
 * them on failure; what a killed process leaves is swept as an orphan.
 */
export async function writeImages(
  ctx: { uploadsDir: string },
  images: { data: Buffer; mime: ImageType; name?: string }[],
): Promise<StoredFile[]> {
  await mkdir(ctx.uploadsDir, { recursive: true });
  const stored: StoredFile[] = [];
  try {
    for (const image of images) {
      const name = image.name ?? newOpaqueId();
      if (image.name === undefined) {
        await writeFile(join(ctx.uploadsDir, name), image.data, { flag: 'wx' });
      } else {
        const partial = join(ctx.uploadsDir, `${name}.part-${newOpaqueId()}`);
        await writeFile(partial, image.data, { flag: 'wx' });
        await rename(partial, join(ctx.uploadsDir, name));
      }
      stored.push({ name, mime: image.mime, size: image.data.length });
    }
  } catch (err) {
    await removeImages(ctx, stored);
    throw err;
  }
  return stored;
}

export async function removeImages(ctx: { uploadsDir: string }, files: StoredFile[]): Promise<void> {
  await Promise.all(files.map((f) => rm(join(ctx.uploadsDir, f.name), { force: true })));
}

// A file's address ends in its picture type, so a saved copy gets the right name ("a.jpg").
const EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const ADDRESSED_NAME = /^([0-9a-f]{32})(?:\.(jpg|png|webp))?$/;

/** The address a stored receipt is served at. */
export function fileUrl(ctx: { publicUrl: string }, file: { name: string; mime: string }): string {
  const extension = EXTENSIONS[file.mime];
  return `${ctx.publicUrl}/files/${file.name}${extension === undefined ? '' : `.${extension}`}`;
}

/** The stored name an address names, and the extension it carries (none is fine too). */
export function addressedFile(addressed: string): { name: string; extension: string | undefined } | undefined {
  const [, name, extension] = ADDRESSED_NAME.exec(addressed) ?? [];
  return name === undefined || !FILE_NAME.test(name) ? undefined : { name, extension };
}

/** Whether an address's extension fits the stored file's type: none, or its own. */
export function extensionFits(extension: string | undefined, mime: string): boolean {
  return extension === undefined || EXTENSIONS[mime] === extension;
}
