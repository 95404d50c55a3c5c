import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';

import { baseName, UPLOAD_CONTENT_TYPE, type ImagePicker } from './image_picker_types';

// Pictures go out as picked (quality 1): a receipt must stay readable.
export const imagePicker: ImagePicker = {
  requestPermission: async () => {
    await requestMediaLibraryPermissionsAsync();
  },
  pickImages: async () => {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, quality: 1 });
    if (result.canceled) return undefined;
    return result.assets.map((asset, index) => ({
      uri: asset.uri,
      part: { uri: asset.uri, name: asset.fileName ?? baseName(asset.uri, `receipt${index + 1}.jpg`), type: UPLOAD_CONTENT_TYPE },
    }));
  },
};
