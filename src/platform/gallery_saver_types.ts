/** A picture to keep in the phone's gallery: its PNG bytes, also written at `filePath`. */
export interface GalleryPicture {
  bytes: Uint8Array;
  filePath: string;
  /** The file name a browser downloads the picture as. */
  fileName: string;
  /** 0 to 100; pictures saved as PNG are lossless and ignore it. */
  quality: number;
}

/** The saver's answer: "isSuccess" first, then "filePath" or "errorMessage". */
export type GallerySaveAnswer = Record<string, unknown>;

export interface GallerySaver {
  /** Asks to add pictures to the gallery; the answer itself is not needed. */
  requestPermission(): Promise<void>;
  save(picture: GalleryPicture): Promise<GallerySaveAnswer>;
}
