// The group's profile for its management: the name, and the picture chosen on the phone,
// uploaded, saved with the name, or removed.
import type { Router } from 'vue-router';
import type { ServiceReply } from '../../../net/transport';
import type { PickedImage } from '../../../platform/imagePicker';
import { uploadAttachment } from '../../../services/attachments';
import type { GroupRecord } from '../../../services/groupFactory';
import type { ScreenServices } from '../../screenServices';
import { serviceDid } from './memberRules';

export const TEXTS = {
  title: 'Group Profile',
  namePlaceholder: 'Name',
  updated: 'Profile updated successfully.',
  pictureRemoved: 'Profile picture removed successfully.',
  uploadFailed: 'Unable to upload profile picture. Please retry.',
  pickFailed: 'Error while selecting image. Please retry.',
} as const;

export const PLACEHOLDER = 'img/default_group.png';
/** The JPEG quality of a chosen picture. */
export const PICTURE_QUALITY = 50;

export type GroupProfileDeps = Pick<ScreenServices, 'config' | 'util' | 'http' | 'groupFactory'> & {
  platform: Pick<ScreenServices['platform'], 'network' | 'imagePicker'>;
  router: Pick<Router, 'back'>;
};

export type ProfileFields = Pick<GroupRecord, 'name' | 'attachment_id' | 'attachment_name'>;

/** Ends a pull-to-refresh in the view. */
export type Completer = () => void;

export class GroupProfileCtrl {
  readonly id: number;
  groupDetail: ProfileFields = { name: '', attachment_id: null, attachment_name: null };
  groupProfilePicUrl = PLACEHOLDER;
  /** The address of the picture just chosen, shown until the screen is left. */
  private localUrl: string | undefined = undefined;

  constructor(
    private readonly deps: GroupProfileDeps,
    params: { id: string },
  ) {
    this.id = Number(params.id);
  }

  /** The group is read from the local table on construction. */
  start(): void {
    void this.getGroupInfo();
  }

  onEnter(): void {}

  onLeave(): void {
    if (this.localUrl) URL.revokeObjectURL(this.localUrl);
    this.localUrl = undefined;
  }

  async getGroupInfo(): Promise<void> {
    const found = await this.deps.groupFactory.getGroupById(this.id);
    if (!found || Array.isArray(found)) return;
    this.groupDetail = { name: found.name, attachment_id: found.attachment_id ?? null, attachment_name: found.attachment_name ?? null };
    this.groupProfilePicUrl = this.storedPicture();
  }

  /** From the table only: the service is not asked. */
  async pullToRefresh(done?: Completer): Promise<void> {
    await this.getGroupInfo();
    done?.();
  }

  hasPicture(): boolean {
    return this.groupProfilePicUrl !== PLACEHOLDER;
  }

  private storedPicture(): string {
    return this.groupDetail.attachment_name ? `${this.deps.config.imageBaseUrl}small_${this.groupDetail.attachment_name}` : PLACEHOLDER;
  }

  /** Opens the chooser at once, within the touch that asked for it. */
  async attach(): Promise<void> {
    const { imagePicker } = this.deps.platform;
    let picture: PickedImage | undefined;
    try {
      if (!imagePicker) throw new Error('no picture chooser here');
      picture = await imagePicker.pickImage({ quality: PICTURE_QUALITY });
    } catch {
      this.deps.util.showToast(TEXTS.pickFailed);
      this.deps.util.hideLoader();
      return;
    }
    if (picture) await this.upload(picture);
  }

  async upload(picture: PickedImage): Promise<void> {
    const { util, platform, http } = this.deps;
    if (platform.network.offline()) return util.noInternetMessage();
    util.showLoader();
    try {
      const stored = await uploadAttachment(http, picture.file, picture.name, true);
      this.groupDetail.attachment_id = stored.id;
      this.groupDetail.attachment_name = stored.attachment_name;
    } catch {
      util.hideLoader();
      util.showToast(TEXTS.uploadFailed);
      return;
    }
    this.showLocal(picture.file);
    await this.updateInfo();
    util.hideLoader();
  }

  private showLocal(file: Blob): void {
    if (this.localUrl) URL.revokeObjectURL(this.localUrl);
    this.localUrl = URL.createObjectURL(file);
    this.groupProfilePicUrl = this.localUrl;
  }

  /** The name is saved in capitals, whatever was typed. */
  async updateInfo(): Promise<void> {
    const { groupFactory, util } = this.deps;
    const body = { name: this.groupDetail.name.toUpperCase(), attachment_id: this.groupDetail.attachment_id };
    const reply = await groupFactory.updateGroupProfile(this.id, body).catch(() => undefined);
    if (!this.replied(reply)) return;
    util.showToast(TEXTS.updated);
    void groupFactory.sync(true);
  }

  async removeProfilePic(): Promise<void> {
    const reply = await this.deps.groupFactory.removeProfilePic({ params: { id: this.id } }).catch(() => undefined);
    if (!this.replied(reply)) return;
    this.groupDetail.attachment_id = null;
    this.groupDetail.attachment_name = null;
    this.groupProfilePicUrl = PLACEHOLDER;
    this.deps.util.showToast(TEXTS.pictureRemoved);
  }

  private replied(reply: ServiceReply | undefined): boolean {
    return serviceDid(reply, (message) => this.deps.util.showToast(message));
  }

  goBack(): void {
    this.deps.router.back();
  }
}
