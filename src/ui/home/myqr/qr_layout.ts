import QRCode from 'qrcode';

/** The code's settings, the same on the screen and in the saved picture. */
export const QR_ERROR_CORRECTION = 'H';

/** The saved picture's side in pixels. */
export const QR_PICTURE_SIDE = 500;
/** The band under the code that holds its owner's name, where the picture carries one. */
export const QR_CAPTION_HEIGHT = 84;

/** Whose code the saved picture is: the user's name and the user name a sender may type instead. */
export interface QrCaption {
  name: string;
  userName: string;
}
/** Pixels as four bytes each (red, green, blue, alpha), row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The caption's lines in its band: the name, bold, and the user name under it, in a lighter grey. */
export const CAPTION_NAME_BASELINE = 32;
export const CAPTION_USER_NAME_BASELINE = 64;
export const CAPTION_USER_NAME_INK = 0x55;
/** The widest a caption line may be, in pixels. */
export const CAPTION_WIDEST = QR_PICTURE_SIDE - 40;

/** The modules of the saved picture: near-black on white. */
export const INK = 0x11;
export const PAPER = 0xff;
/** The quiet zone around the symbol, in modules; readers need it to find the code. */
const QUIET_MODULES = 4;
/** The logo's side as a part of the symbol's side: small enough for level H to repair. */
const LOGO_SHARE = 0.2;
/** The white margin around the logo, in pixels. */
export const LOGO_PAD = 4;

export interface QrModules {
  size: number;
  isDark: (row: number, column: number) => boolean;
}

/** The dark and light modules of the code of a text, row by row. */
export function qrModules(text: string): QrModules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  return { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
}

/** A row's unbroken line of dark modules. */
export interface DarkRun {
  row: number;
  column: number;
  length: number;
}

/** The dark modules joined into their rows' runs: a few hundred shapes instead of a thousand squares. */
export function darkRuns(modules: QrModules): DarkRun[] {
  const runs: DarkRun[] = [];
  for (let row = 0; row < modules.size; row++) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.isDark(row, column)) column++;
      runs.push({ row, column: start, length: column - start });
    }
  }
  return runs;
}

/**
 * Where the saved picture's parts go: the module's side, the symbol's left and top corner, the
 * logo's square by its left and top edge.
 */
export interface PictureLayout {
  scale: number;
  originLeft: number;
  originTop: number;
  logoSide: number;
  logoLeft: number;
  logoTop: number;
}

/**
 * The symbol centred with its quiet zone in the saved picture above a caption band of
 * `captionHeight` (none by default), and the logo over its centre.
 */
export function pictureLayout(text: string, modules: QrModules, captionHeight = 0): PictureLayout {
  const side = QR_PICTURE_SIDE;
  const codeHeight = side - captionHeight;
  const scale = Math.floor(codeHeight / (modules.size + 2 * QUIET_MODULES));
  if (scale < 1) throw new Error(`A text of ${text.length} characters does not fit a ${codeHeight}-pixel code`);
  const symbol = modules.size * scale;
  const logoSide = Math.round(symbol * LOGO_SHARE);
  return {
    scale,
    originLeft: Math.floor((side - symbol) / 2),
    originTop: Math.floor((codeHeight - symbol) / 2),
    logoSide,
    logoLeft: Math.floor((side - logoSide) / 2),
    logoTop: Math.floor((codeHeight - logoSide) / 2),
  };
}
