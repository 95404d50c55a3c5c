import { File } from 'expo-file-system';

/** Writes bytes to the file at a plain path, replacing an earlier file. */
export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  const file = new File(`file://${encodeURI(path)}`);
  file.create({ overwrite: true });
  file.write(bytes);
}
