import { FontFamily } from '@/constants/font_family';

// On the web a font file's module is its address; public/index.html preloads the same file.
const fontUrl: string = require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf');

/** Registers the app's font with the page through the browser's FontFace (expo-font would add 8 KB of script). */
export async function loadAppFont(): Promise<void> {
  const face = new FontFace(FontFamily.productSans, `url("${fontUrl}")`);
  // FontFaceSet is set-like; TypeScript's DOM types leave out its Set methods.
  (document.fonts as unknown as Set<FontFace>).add(await face.load());
}
