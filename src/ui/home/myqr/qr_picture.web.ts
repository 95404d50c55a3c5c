import { newCanvas, paintModules } from './qr_canvas.web';
import { INK, LOGO_PAD, PAPER, QR_PICTURE_SIDE, pictureLayout, qrModules } from './qr_layout';

export { QR_ERROR_CORRECTION, QR_PICTURE_SIDE, qrModules } from './qr_layout';

const grey = (level: number): string => `rgb(${level}, ${level}, ${level})`;

/**
 * The saved picture of the code of a text as the bytes of a PNG file, given the logo's PNG file:
 * painted on a canvas and encoded by the browser, the same picture the phones paint pixel by pixel.
 */
export async function qrPictureFile(text: string, logoPng: Uint8Array): Promise<Uint8Array> {
  const logo = await createImageBitmap(new Blob([logoPng.slice().buffer], { type: 'image/png' }));
  const side = QR_PICTURE_SIDE;
  const { canvas, context } = newCanvas(side, side);
  context.fillStyle = grey(PAPER);
  context.fillRect(0, 0, side, side);
  const modules = qrModules(text);
  const { scale, origin, logoSide, logoLeft } = pictureLayout(text, modules);
  context.fillStyle = grey(INK);
  paintModules(context, modules, origin, scale);
  context.fillStyle = grey(PAPER);
  context.fillRect(logoLeft - LOGO_PAD, logoLeft - LOGO_PAD, logoSide + 2 * LOGO_PAD, logoSide + 2 * LOGO_PAD);
  context.drawImage(logo, logoLeft, logoLeft, logoSide, logoSide);
  logo.close();
  const png = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob === null ? reject(new Error('The browser made no PNG')) : resolve(blob)), 'image/png'),
  );
  return new Uint8Array(await png.arrayBuffer());
}
