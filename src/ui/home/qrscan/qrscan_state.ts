import { action, makeObservable, observable, runInAction } from 'mobx';

import { pickPicture } from '@/platform/picture_picker';
import type { CameraState } from '@/platform/qr_camera_types';
import { decodeQrPicture } from '@/platform/qr_picture_decoder';
import { NoQrCodeError } from '@/platform/qr_picture_decoder_types';
import { isOwnAccount } from '@/ui/shared/own_account';
import { ScreenState, reportScreenFailure } from '@/ui/shared/screen_state';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';

/** What the camera area says when it shows no picture. */
const CAMERA_MESSAGES: Partial<Record<CameraState, string>> = {
  starting: 'scan_qr_camera_starting',
  refused: 'scan_qr_camera_refused',
  unavailable: 'scan_qr_camera_unavailable',
};

export class _QRscanState extends ScreenState {
  /** Identifies the camera view. */
  readonly _qrKey = 'QR';
  /** The last text read from a code. */
  _scannedText: string | undefined = undefined;
  /** Set once the camera is up; released by the first code it reads. */
  _scannerController: 'listening' | 'released' | undefined = undefined;
  cameraState: CameraState = 'starting';
  /** Another page lies over this one: the camera rests until it is on top again. */
  covered = false;
  private picking = false;
  /** The user's own code, refused once; the camera keeps seeing it while it is held up. */
  private refusedCode: string | undefined;

  constructor(context: ViewContext) {
    super(context, '_QRscanState');
    makeObservable(this, {
      _scannedText: observable,
      _scannerController: observable,
      cameraState: observable,
      covered: observable,
      _onCameraState: action,
      setCovered: action,
    });
  }

  get cameraActive(): boolean {
    return this._scannerController !== 'released' && !this.covered;
  }

  /** The status line under the camera. */
  get statusText(): string {
    return this._scannedText === undefined ? this.translate('scan_qr_scan_code') : `Data: ${this._scannedText}`;
  }

  /** The camera area's message while it shows no picture, if any. */
  get cameraMessage(): string | undefined {
    const key = this._scannerController === 'released' ? undefined : CAMERA_MESSAGES[this.cameraState];
    return key === undefined ? undefined : this.translate(key);
  }

  /** The camera reports where it is; the first time it is live, its view has been created. */
  _onCameraState = (state: CameraState): void => {
    this.cameraState = state;
    if (state === 'live' && this._scannerController === undefined) this._scannerController = 'listening';
  };

  setCovered(covered: boolean): void {
    this.covered = covered;
  }

  /** A code from the camera: the first one opens the transfer, later ones are not listened to. */
  _onCode = (text: string): void => {
    if (this._scannerController === 'released' || text === this.refusedCode) return;
    // One's own code is told once and the camera goes on looking for another.
    if (this.refusedOwnCode(text)) {
      this.refusedCode = text;
      return;
    }
    runInAction(() => (this._scannerController = 'released'));
    this.openTransfer(text);
  };

  /** The picture button: a picked picture's code opens the transfer; one without a code, nothing. */
  async loadImage(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      await this.attempt('Reading a picked picture', async () => {
        const uri = await pickPicture();
        if (uri === undefined) return;
        if (uri === 'failed') {
          Utils.showErrorMessage(this.translate('picture_picker_failed'), this.translate('notification'), this.context);
          return;
        }
        const text = await decodeQrPicture(uri).catch((error: unknown) => {
          if (!(error instanceof NoQrCodeError)) reportScreenFailure('Decoding a picture', error);
          return undefined;
        });
        if (text === undefined) {
          Utils.showErrorMessage(this.translate('scan_qr_no_code'), this.translate('notification'), this.context);
          return;
        }
        if (!this.refusedOwnCode(text)) this.openTransfer(text);
      });
    } finally {
      this.picking = false;
    }
  }

  /** A code of the signed-in user is no receiver: it is refused before any transfer page opens. */
  private refusedOwnCode(text: string): boolean {
    if (!isOwnAccount(this._mainStore.userData, text)) return false;
    Utils.showErrorMessage(this.translate('transfer_to_self'), this.translate('notification'), this.context);
    return true;
  }

  /** The text read, unchanged, becomes the receiver of a new transfer page. */
  private openTransfer(text: string): void {
    this.context.navigator.goTo('/transfer', { transition: 'slideFromRight', params: { receiver: text } });
    runInAction(() => (this._scannedText = text));
  }
}
