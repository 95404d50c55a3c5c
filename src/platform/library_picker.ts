import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

/** What the picture library gave: the pictures, nothing (the user cancelled), or a picker that failed. */
export type LibraryPick = ImagePickerAsset[] | 'cancelled' | 'failed';

/**
 * Opens the picture library for images. The picker needs no permission, but it can fail to open
 * or to hand the pictures over (Android's FailedToPickMediaException): an answer for the screen
 * to tell the user, not an error.
 */
export async function pickFromLibrary(allowsMultipleSelection: boolean): Promise<LibraryPick> {
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection, quality: 1 });
    return result.canceled ? 'cancelled' : result.assets;
  } catch (error) {
    console.warn('The picture library failed', error);
    return 'failed';
  }
}
