import QRCode from 'qrcode';

/** The user's QR code as the app shows it: "data:image/png;base64, " and the PNG. */
export async function qrDataUrl(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'H', margin: 2, scale: 8 });
  return `data:image/png;base64, ${png.toString('base64')}`;
}
