import type { GallerySaver } from './gallery_saver_types';

/** Browsers have no gallery: the picture is offered as a download of its file name. */
export const gallerySaver: GallerySaver = {
  requestPermission: async () => {},
  save: async (picture) => {
    const url = URL.createObjectURL(new Blob([picture.bytes.slice()], { type: 'image/png' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = picture.fileName;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return { isSuccess: true };
  },
};
