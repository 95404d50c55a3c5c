import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

const isFileUri = (uri: string | null): uri is string => uri?.startsWith('file://') === true;

/**
 * A local file of a bundled asset. Android release builds keep pictures as app resources:
 * expo-asset then names one by its resource name ("assets_images_logo_mini"), which no file
 * reader opens, and counts it as downloaded. A fresh asset of the same source is not counted so,
 * and its download copies the resource into the cache.
 */
async function localFile(module: number): Promise<string> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (isFileUri(asset.localUri)) return asset.localUri;
  const copy = await new Asset({ name: asset.name, type: asset.type, hash: asset.hash, uri: asset.uri }).downloadAsync();
  if (isFileUri(copy.localUri)) return copy.localUri;
  throw new Error(`The asset ${asset.name} has no local file (${String(copy.localUri)})`);
}

/** The bytes of a bundled asset (a `require`d file), copied to the phone's cache first if needed. */
export async function readAssetBytes(module: number): Promise<Uint8Array> {
  return new File(await localFile(module)).bytes();
}
