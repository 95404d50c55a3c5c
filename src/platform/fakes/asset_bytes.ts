import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Assets for tests. In jest every asset module is the number 1, so the fake cannot tell them
 * apart: it gives the bytes of the one picture the app reads (the QR code's logo), or fails.
 */
export const fakeAssets: { bytes: Uint8Array; failure?: Error; reads: number } = {
  bytes: readFileSync(join(__dirname, '../../../assets/images/logo_mini.png')),
  reads: 0,
};

export async function readAssetBytes(_module: number): Promise<Uint8Array> {
  fakeAssets.reads++;
  if (fakeAssets.failure) throw fakeAssets.failure;
  return fakeAssets.bytes;
}
