/** The picture holds no QR code that can be read. */
export class NoQrCodeError extends Error {
  constructor() {
    super('No readable QR code in the picture');
    this.name = 'NoQrCodeError';
  }
}
