import { Asset } from 'expo-asset';

/** The bytes of a bundled asset (a `require`d file), fetched from the site that serves the app. */
export async function readAssetBytes(module: number): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`Loading an asset failed with status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
