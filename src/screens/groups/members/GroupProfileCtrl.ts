// The group's profile for its management: the name, and the picture chosen on the phone,
// uploaded, saved with the name, or removed.
import type { Router } from 'vue-router';
import { en } from '../../../app/i18n/en';
import type { ServiceReply } from '../../../net/transport';
import type { GroupRecord } from '../../../services/groupFactory';
import { PICTURE_TEXTS, PictureUpload, type PictureUploadDeps } from '../../pictureUpload';
import type { ScreenServices } from '../../screenServices';
import { serviceDid } from './memberRules';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const TEXTS = { ...en.groups.members, ...PICTURE_TEXTS } as const;

export const PLACEHOLDER = 'img/default_group.png';

export type GroupProfileDeps = PictureUploadDeps &
  Pick<ScreenServices, 'config' | 'groupFactory'> & {
    router: Pick<Router, 'back'>;
  };

export type ProfileFields = Pick<GroupRecord, 'name' | 'attachment_id' | 'attachment_name'>;

/** Ends a pull-to-refresh in the view. */
export type Completer = () => void;

export class GroupProfileCtrl {
  readonly id: number;
  groupDetail: ProfileFields = { name: '', attachment_id: null, attachment_name: null };
  groupProfilePicUrl = PLACEHOLDER;
  readonly picture: PictureUpload;

  constructor(
    private readonly deps: GroupProfileDeps,
    params: { id: string },
  ) {
    this.id = Number(params.id);
    this.picture = new PictureUpload(deps);
  }

  /** The group is read from the local table on construction. */
  start(): void {
    void this.getGroupInfo();
  }

  onEnter(): void {}

  onLeave(): void {
    this.picture.release();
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
    const stored = await this.picture.choose();
    if (!stored) return;
    this.groupDetail.attachment_id = stored.id;
    this.groupDetail.attachment_name = stored.attachment_name;
    this.groupProfilePicUrl = this.picture.localUrl ?? this.storedPicture();
    await this.updateInfo();
    this.deps.util.hideLoader();
  }

  /** The name is saved in capitals, whatever was typed. */
  async updateInfo(): Promise<void> {
    const { groupFactory, util } = this.deps;
    const body = { name: this.groupDetail.name.toUpperCase(), attachment_id: this.groupDetail.attachment_id };
    const reply = await groupFactory.updateGroupProfile(this.id, body).catch(() => undefined);
    if (!this.replied(reply)) return;
    util.showToast(this.deps.texts.t('groups.members.updated'));
    void groupFactory.sync(true);
  }

  async removeProfilePic(): Promise<void> {
    const reply = await this.deps.groupFactory.removeProfilePic({ params: { id: this.id } }).catch(() => undefined);
    if (!this.replied(reply)) return;
    this.groupDetail.attachment_id = null;
    this.groupDetail.attachment_name = null;
    this.groupProfilePicUrl = PLACEHOLDER;
    this.deps.util.showToast(this.deps.texts.t('groups.members.pictureRemoved'));
  }

  private replied(reply: ServiceReply | undefined): boolean {
    return serviceDid(reply, (message) => this.deps.util.showToast(message));
  }

  goBack(): void {
    this.deps.router.back();
  }
}
