import { framePixels, loadQrPixelsReader } from './qr_pixels_reader';
import { NoQrCodeError } from './qr_picture_decoder_types';

/** Pictures are read at this side at most: phone photos are far larger than a code needs. */
const PICTURE_MAX_SIDE = 1280;

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be loaded'));
    image.src = uri;
  });
}

/** The text of the QR code in the picture at an address, read by jsqr on a canvas. */
export async function decodeQrPicture(uri: string): Promise<string> {
  const [image, read] = await Promise.all([loadImage(uri), loadQrPixelsReader()]);
  const frame = framePixels(document.createElement('canvas'), image, image.naturalWidth, image.naturalHeight, PICTURE_MAX_SIDE);
  const text = frame === undefined ? undefined : read(frame.data, frame.width, frame.height);
  if (text === undefined) throw new NoQrCodeError();
  return text;
}
