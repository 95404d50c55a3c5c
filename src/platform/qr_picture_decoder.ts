import { scanFromURLAsync } from 'expo-camera';

import { NoQrCodeError } from './qr_picture_decoder_types';

/** The text of the QR code in the picture at an address; fails with NoQrCodeError when none. */
export async function decodeQrPicture(uri: string): Promise<string> {
  const [first] = await scanFromURLAsync(uri, ['qr']);
  if (first === undefined) throw new NoQrCodeError();
  return first.data;
}
