import type { ImagePicker, PickedImage } from '../image_picker_types';

/** A picker for tests: set `next` to what the next pick gives (undefined: the user cancels; 'failed': the picker fails). */
export const fakeImagePicker: { next: PickedImage[] | undefined | 'failed' } = { next: undefined };

/** n pictures named receipt1.jpg, receipt2.jpg, ... */
export function fakeImages(count: number, prefix = 'receipt'): PickedImage[] {
  return Array.from({ length: count }, (_, i) => {
    const name = `${prefix}${i + 1}.jpg`;
    return { uri: `file:///pictures/${name}`, part: { uri: `file:///pictures/${name}`, name, type: 'application/octet-stream' } };
  });
}

export const imagePicker: ImagePicker = {
  pickImages: async () => fakeImagePicker.next,
};
