import { downloadBlob } from './browser_download';
import type { GallerySaver } from './gallery_saver_types';

/** Browsers have no gallery: the picture is offered as a download of its file name. */
export const gallerySaver: GallerySaver = {
  requestPermission: async () => {},
  save: async (picture) => {
    downloadBlob(new Blob([picture.bytes.slice()], { type: 'image/png' }), picture.fileName);
    return { isSuccess: true };
  },
};
