import { Directory, File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { askPermission } from './permission_request';
import type { ReceiptSaver } from './receipt_saver_types';

/** Phones: the picture goes to the app's documents folder, then into the gallery. */
export const receiptSaver: ReceiptSaver = {
  requestPermission: () => askPermission('adding pictures', () => requestPermissionsAsync(true)),
  async save(address, fileName) {
    const target = new File(new Directory(Paths.document), fileName);
    // A receipt saved before under the same name is replaced.
    const file = await File.downloadFileAsync(address, target, { idempotent: true });
    try {
      await Asset.create(file.uri);
      return true;
    } catch (error) {
      console.debug('The gallery refused the receipt', error);
      return false;
    }
  },
};
