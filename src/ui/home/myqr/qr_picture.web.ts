import { FontFamily } from '@/constants/font_family';

import { newCanvas, paintModules } from './qr_canvas.web';
import {
  CAPTION_NAME_BASELINE,
  CAPTION_USER_NAME_BASELINE,
  CAPTION_USER_NAME_INK,
  CAPTION_WIDEST,
  INK,
  LOGO_PAD,
  PAPER,
  QR_CAPTION_HEIGHT,
  QR_PICTURE_SIDE,
  pictureLayout,
  qrModules,
  type QrCaption,
} from './qr_layout';

export { QR_ERROR_CORRECTION, QR_PICTURE_SIDE, qrModules } from './qr_layout';

const grey = (level: number): string => `rgb(${level}, ${level}, ${level})`;

/** The caption's two lines: the name, bold, and the user name under it, each centred and narrowed to fit. */
function paintCaption(context: CanvasRenderingContext2D, caption: QrCaption): void {
  const side = QR_PICTURE_SIDE;
  const top = side - QR_CAPTION_HEIGHT;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.fillStyle = grey(INK);
  context.font = `bold 28px ${FontFamily.productSans}, sans-serif`;
  context.fillText(caption.name || caption.userName, side / 2, top + CAPTION_NAME_BASELINE, CAPTION_WIDEST);
  if (caption.name === '') return;
  context.fillStyle = grey(CAPTION_USER_NAME_INK);
  context.font = `20px ${FontFamily.productSans}, sans-serif`;
  context.fillText(caption.userName, side / 2, top + CAPTION_USER_NAME_BASELINE, CAPTION_WIDEST);
}

/**
 * The saved picture of the code of a text as the bytes of a PNG file, given the logo's PNG file:
 * painted on a canvas and encoded by the browser, with its owner's name under the code.
 */
export async function qrPictureFile(text: string, logoPng: Uint8Array, caption: QrCaption): Promise<Uint8Array> {
  const logo = await createImageBitmap(new Blob([logoPng.slice().buffer], { type: 'image/png' }));
  const side = QR_PICTURE_SIDE;
  const { canvas, context } = newCanvas(side, side);
  context.fillStyle = grey(PAPER);
  context.fillRect(0, 0, side, side);
  const modules = qrModules(text);
  const { scale, originLeft, originTop, logoSide, logoLeft, logoTop } = pictureLayout(text, modules, QR_CAPTION_HEIGHT);
  context.fillStyle = grey(INK);
  paintModules(context, modules, originLeft, originTop, scale);
  context.fillStyle = grey(PAPER);
  context.fillRect(logoLeft - LOGO_PAD, logoTop - LOGO_PAD, logoSide + 2 * LOGO_PAD, logoSide + 2 * LOGO_PAD);
  context.drawImage(logo, logoLeft, logoTop, logoSide, logoSide);
  logo.close();
  paintCaption(context, caption);
  const png = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob === null ? reject(new Error('The browser made no PNG')) : resolve(blob)), 'image/png'),
  );
  return new Uint8Array(await png.arrayBuffer());
}
