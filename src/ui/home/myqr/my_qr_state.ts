import { computed, makeObservable } from 'mobx';
import { Platform } from 'react-native';

import { readAssetBytes } from '@/platform/asset_bytes';
import { documentsDirectory } from '@/platform/documents_directory';
import { writeFileBytes } from '@/platform/file_bytes';
import { gallerySaver } from '@/platform/gallery_saver';
import type { GallerySaveAnswer } from '@/platform/gallery_saver_types';
import { ScreenState } from '@/ui/shared/screen_state';
import { Utils } from '@/utils/utils';
import type { ViewContext } from '@/utils/view_context';
import { AppImages } from '@/widgets/app_images';

import { isDrawableQrText } from './qr_payload';
import { qrPictureFile } from './qr_picture';

export const QR_FILE_NAME = 'myqr.png';
const GALLERY_QUALITY = 80;

/** Which notice a gallery answer earns: Android reads "isSuccess", iOS the first entry. */
export function galleryNotice(platform: string, answer: GallerySaveAnswer): 'success' | 'failure' | 'none' {
  if (platform === 'android') return answer.isSuccess === true ? 'success' : 'failure';
  if (platform === 'ios') return Object.values(answer)[0] === true ? 'success' : 'failure';
  return 'none';
}

export class _MyQrScreenState extends ScreenState {
  constructor(context: ViewContext) {
    super(context, '_MyQrScreenState');
    makeObservable(this, { userName: computed, qrText: computed, displayName: computed });
  }

  /** The text of the code; absent until the sign-in has loaded the profile, which is observed. */
  get userName(): string | undefined {
    const name = this._mainStore.userData?.username;
    return name === undefined || name === '' ? undefined : name;
  }

  /** The text of the code when it can be drawn; a name too long or not well formed is not. */
  get qrText(): string | undefined {
    const name = this.userName;
    return name !== undefined && isDrawableQrText(name) ? name : undefined;
  }

  /** A user name came that no code can show. */
  get qrRefused(): boolean {
    return this.userName !== undefined && this.qrText === undefined;
  }

  /** The user's name, shown under the code with the user name. */
  get displayName(): string {
    return this._mainStore.userData?.name ?? '';
  }

  /**
   * Paints the 500-pixel picture, writes it to the documents folder and hands it to the gallery.
   * No overlay, and a second tap starts a second save, as each adds a picture to the gallery.
   */
  async saveQrImage(): Promise<void> {
    const userName = this.qrText;
    if (userName === undefined) return;
    const answer = await this.attempt('Saving the QR picture', async () => {
      await gallerySaver.requestPermission();
      const bytes = await qrPictureFile(userName, await readAssetBytes(AppImages.logoMini), { name: this.displayName, userName });
      const filePath = `${await documentsDirectory()}/${QR_FILE_NAME}`;
      await writeFileBytes(filePath, bytes);
      return gallerySaver.save({ bytes, filePath, fileName: QR_FILE_NAME, quality: GALLERY_QUALITY });
    });
    // A save that broke off is a failure the user should hear of, as a refused one is.
    const notice = answer === undefined ? 'failure' : galleryNotice(Platform.OS, answer);
    if (notice === 'success') Utils.showSuccessMessage(this.translate('my_qr_saved'), this.context);
    if (notice === 'failure') Utils.showErrorMessage(this.translate('notification_error_message'), 'Error', this.context);
  }
}
