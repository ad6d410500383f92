// The picture of a profile (the user's own or a group's): one picture chosen on the
// phone, uploaded at once, and shown from the phone until the screen is left.
import { en } from '../app/i18n/en';
import type { PickedImage } from '../platform/imagePicker';
import { uploadAttachment, type UploadedAttachment } from '../services/attachments';
import { CameraRefusal } from './cameraRefusal';
import type { ScreenServices } from './screenServices';

/** The English texts, for tests; the screens show them in the chosen language. */
export const PICTURE_TEXTS = { pickFailed: en.shared.pickFailed, uploadFailed: en.shared.uploadFailed } as const;

/** The JPEG quality of a chosen picture. */
export const PICTURE_QUALITY = 50;

export type PictureUploadDeps = Pick<ScreenServices, 'util' | 'http' | 'texts'> & {
  platform: Pick<ScreenServices['platform'], 'network' | 'imagePicker'> & Partial<Pick<ScreenServices['platform'], 'appSettings'>>;
};

export class PictureUpload {
  /** The address of the picture just chosen, while the screen shows it. */
  localUrl: string | undefined = undefined;
  readonly refusal: CameraRefusal;

  constructor(private readonly deps: PictureUploadDeps) {
    this.refusal = new CameraRefusal(deps.platform.appSettings);
  }

  /**
   * Opens the chooser at once, within the touch that asked for it, and uploads the choice.
   * The stored picture, or undefined when none was chosen or it failed (the user was told).
   * On success the loader overlay is still up: the caller saves the picture, then hides it.
   */
  async choose(): Promise<UploadedAttachment | undefined> {
    const { imagePicker } = this.deps.platform;
    let picture: PickedImage | undefined;
    try {
      if (!imagePicker) throw new Error('no picture chooser here');
      picture = await imagePicker.pickImage({ quality: PICTURE_QUALITY });
    } catch (error) {
      if (!this.refusal.caught(error)) this.deps.util.showToast(this.deps.texts.t('shared.pickFailed'));
      this.deps.util.hideLoader();
      return undefined;
    }
    return picture ? this.upload(picture) : undefined;
  }

  private async upload(picture: PickedImage): Promise<UploadedAttachment | undefined> {
    const { util, platform, http } = this.deps;
    if (platform.network.offline()) {
      util.noInternetMessage();
      return undefined;
    }
    util.showLoader();
    let stored: UploadedAttachment;
    try {
      stored = await uploadAttachment(http, picture.file, picture.name, { noLoader: true });
    } catch {
      util.hideLoader();
      util.showToast(this.deps.texts.t('shared.uploadFailed'));
      return undefined;
    }
    this.release();
    this.localUrl = URL.createObjectURL(picture.file);
    return stored;
  }

  /** Frees the chosen picture's address; the screen shows its stored picture from now on. */
  release(): void {
    if (this.localUrl) URL.revokeObjectURL(this.localUrl);
    this.localUrl = undefined;
  }
}
