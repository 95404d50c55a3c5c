import QRCode from 'qrcode';

/** The code's settings, the same on the screen and in the saved picture. */
export const QR_ERROR_CORRECTION = 'H';

/** The saved picture's side in pixels. */
export const QR_PICTURE_SIDE = 500;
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

/** Where the saved picture's parts go: the module's side, the symbol's corner, the logo's square. */
export interface PictureLayout {
  scale: number;
  origin: number;
  logoSide: number;
  logoLeft: number;
}

/** The symbol centred with its quiet zone in the saved picture, and the logo over its centre. */
export function pictureLayout(text: string, modules: QrModules): PictureLayout {
  const side = QR_PICTURE_SIDE;
  const scale = Math.floor(side / (modules.size + 2 * QUIET_MODULES));
  if (scale < 1) throw new Error(`A text of ${text.length} characters does not fit a ${side}-pixel code`);
  const origin = Math.floor((side - modules.size * scale) / 2);
  const logoSide = Math.round(modules.size * scale * LOGO_SHARE);
  return { scale, origin, logoSide, logoLeft: Math.floor((side - logoSide) / 2) };
}
