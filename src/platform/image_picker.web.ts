import { launchImageLibraryAsync } from 'expo-image-picker';

import { UPLOAD_CONTENT_TYPE, type ImagePicker } from './image_picker_types';

/** Browsers ask nothing before a file chooser; the picked files are sent from memory. */
export const imagePicker: ImagePicker = {
  requestPermission: async () => undefined,
  pickImages: async () => {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, quality: 1 });
    if (result.canceled) return undefined;
    return result.assets.map((asset, index) => {
      const file = asset.file;
      if (file === undefined) throw new Error('The browser gave a picture without its file');
      const name = file.name === '' ? `receipt${index + 1}` : file.name;
      return { uri: asset.uri, part: new File([file], name, { type: UPLOAD_CONTENT_TYPE }) };
    });
  },
};
