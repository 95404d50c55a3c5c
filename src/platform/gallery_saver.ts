/*
 * Adds an already written picture file to the phone's gallery; neither method rejects, so a
 * refused permission first shows as an unsuccessful answer from the save.
 */
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { GallerySaver } from './gallery_saver_types';
import { askPermission } from './permission_request';

export const gallerySaver: GallerySaver = {
  requestPermission: async () => {
    // True asks for write access only, enough to add pictures.
    await askPermission('adding pictures', () => requestPermissionsAsync(true));
  },
  save: async (picture) => {
    try {
      // The plain path is escaped to form an address: "my pic.png" becomes "my%20pic.png".
      const asset = await Asset.create(`file://${encodeURI(picture.filePath)}`);
      return { isSuccess: true, filePath: asset.id };
    } catch (error) {
      // A refused permission or a full gallery: the caller tells the user.
      console.warn('Saving to the gallery failed', error);
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
    }
  },
};
