import type { GalleryPicture, GallerySaveAnswer, GallerySaver } from '../gallery_saver_types';

/** A gallery for tests: the pictures saved, the answer to give, or a failure to throw. */
export const fakeGallery: {
  saved: GalleryPicture[];
  answer: GallerySaveAnswer;
  failure?: Error;
  permissionAsked: number;
} = { saved: [], answer: { isSuccess: true }, permissionAsked: 0 };

export const gallerySaver: GallerySaver = {
  requestPermission: async () => {
    fakeGallery.permissionAsked++;
  },
  save: async (picture) => {
    if (fakeGallery.failure) throw fakeGallery.failure;
    fakeGallery.saved.push(picture);
    return fakeGallery.answer;
  },
};
