import type { QrModules } from './qr_layout';

/** A 2D context of a new canvas of the given pixel size. */
export function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The browser gives no 2D canvas');
  return { canvas, context };
}

/** Paints the dark modules, each a square of `scale`, from the symbol's corner, in the context's fill. */
export function paintModules(context: CanvasRenderingContext2D, modules: QrModules, left: number, top: number, scale: number): void {
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.isDark(row, column)) context.fillRect(left + column * scale, top + row * scale, scale, scale);
    }
  }
}
