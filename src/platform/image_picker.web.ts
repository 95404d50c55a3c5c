import { jpegName, RECEIPT_JPEG_QUALITY, receiptSize, UPLOAD_CONTENT_TYPE, type ImagePicker, type PickedImage } from './image_picker_types';
import { pickFromLibrary } from './library_picker';

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob === null ? reject(new Error('The browser made no JPEG of the picture')) : resolve(blob)), 'image/jpeg', RECEIPT_JPEG_QUALITY);
  });
}

/** The picture drawn on a canvas whose long edge fits, as JPEG: what the phones send too. */
async function receiptJpeg(file: File, name: string): Promise<File> {
  const picture = await createImageBitmap(file);
  try {
    const size = receiptSize(picture.width, picture.height) ?? { width: picture.width, height: picture.height };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const painter = canvas.getContext('2d');
    if (painter === null) throw new Error('The browser gives no 2D canvas');
    // JPEG has no transparency: clear parts of a PNG become white, not black.
    painter.fillStyle = '#ffffff';
    painter.fillRect(0, 0, size.width, size.height);
    painter.drawImage(picture, 0, 0, size.width, size.height);
    return new File([await canvasBlob(canvas)], jpegName(name), { type: UPLOAD_CONTENT_TYPE });
  } finally {
    picture.close();
  }
}

async function receipt(file: File, uri: string, index: number): Promise<PickedImage> {
  const name = file.name === '' ? `receipt${index + 1}` : file.name;
  try {
    return { uri, part: await receiptJpeg(file, name) };
  } catch (error) {
    // A picture this browser cannot read (HEIC outside Safari, say) goes out as picked: the
    // server's check tells the user what is wrong with it.
    console.warn('A picked picture could not be converted to JPEG', error);
    return { uri, part: new File([file], name, { type: UPLOAD_CONTENT_TYPE }) };
  }
}

/** Browsers ask nothing before a file chooser; the picked files are converted and sent from memory. */
export const imagePicker: ImagePicker = {
  pickImages: async () => {
    const pick = await pickFromLibrary(true);
    if (pick === 'cancelled') return undefined;
    if (pick === 'failed') return pick;
    const receipts: PickedImage[] = [];
    for (const [index, asset] of pick.entries()) {
      if (asset.file === undefined) throw new Error('The browser gave a picture without its file');
      // One after the other: each decoded photo holds tens of megabytes.
      receipts.push(await receipt(asset.file, asset.uri, index));
    }
    return receipts;
  },
};
