import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerAsset } from 'expo-image-picker';

import {
  baseName,
  jpegName,
  RECEIPT_JPEG_QUALITY,
  receiptSize,
  UPLOAD_CONTENT_TYPE,
  type ImagePicker,
  type PickedImage,
} from './image_picker_types';
import { pickFromLibrary } from './library_picker';

/**
 * The picture as a JPEG file whose long edge fits: iPhone photos are HEIC, which the server does
 * not take, and a 12-megapixel photo is larger than a receipt may be. The picker's own size can be
 * 0, so the size is read from the decoded picture.
 */
async function receiptJpeg(uri: string): Promise<string> {
  const picked = await ImageManipulator.manipulate(uri).renderAsync();
  try {
    const size = receiptSize(picked.width, picked.height);
    const image = size === undefined ? picked : await ImageManipulator.manipulate(picked).resize(size).renderAsync();
    try {
      return (await image.saveAsync({ format: SaveFormat.JPEG, compress: RECEIPT_JPEG_QUALITY })).uri;
    } finally {
      if (image !== picked) image.release();
    }
  } finally {
    picked.release();
  }
}

async function receipt(asset: ImagePickerAsset, index: number): Promise<PickedImage> {
  const name = asset.fileName ?? baseName(asset.uri, `receipt${index + 1}.jpg`);
  try {
    const uri = await receiptJpeg(asset.uri);
    return { uri, part: { uri, name: jpegName(name), type: UPLOAD_CONTENT_TYPE } };
  } catch (error) {
    // Sent as picked, the server's check of the picture tells the user what is wrong with it.
    console.warn('A picked picture could not be converted to JPEG', error);
    return { uri: asset.uri, part: { uri: asset.uri, name, type: UPLOAD_CONTENT_TYPE } };
  }
}

export const imagePicker: ImagePicker = {
  pickImages: async () => {
    const pick = await pickFromLibrary(true);
    if (pick === 'cancelled') return undefined;
    if (pick === 'failed') return pick;
    // One after the other: each decoded photo holds tens of megabytes.
    const receipts: PickedImage[] = [];
    for (const [index, asset] of pick.entries()) receipts.push(await receipt(asset, index));
    return receipts;
  },
};
