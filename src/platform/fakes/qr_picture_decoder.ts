import { NoQrCodeError } from '../qr_picture_decoder_types';

/** The codes the tests' pictures hold, by address; any other picture holds none. */
export const fakePictures = new Map<string, string>();

export async function decodeQrPicture(uri: string): Promise<string> {
  const text = fakePictures.get(uri);
  if (text === undefined) throw new NoQrCodeError();
  return text;
}
