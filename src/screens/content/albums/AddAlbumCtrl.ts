// The album composer: a name, pictures from the camera or the gallery, uploaded one
// after the other with their progress, then the album posted with their ids.
import type { Router } from 'vue-router';
import type { DraftHandle } from '../../../app/drafts';
import { en } from '../../../app/i18n/en';
import { SessionKeys } from '../../../app/sessionStore';
import type { PickedImage } from '../../../platform/imagePicker';
import { CameraRefusal } from '../../cameraRefusal';
import type { UploadedAttachment } from '../../../services/attachments';
import { keepDraft } from '../../draftForm';
import type { ScreenServices } from '../../screenServices';
import { groupAfterPost } from './albumRules';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const TEXTS = en.albums.composer;

export const PICTURE_QUALITY = 50;
export const GALLERY_LIMIT = 100;

/** Sends one picture to the attachment store, telling the bytes sent as it goes. */
export type PictureUpload = (picture: PickedImage, onProgress: (loaded: number, total: number) => void) => Promise<UploadedAttachment>;

export type AddAlbumDeps = Pick<ScreenServices, 'session' | 'util' | 'groupFactory' | 'albumFactory' | 'drafts' | 'texts'> & {
  platform: Pick<ScreenServices['platform'], 'network' | 'imagePicker'> & Partial<Pick<ScreenServices['platform'], 'appSettings'>>;
  router: Pick<Router, 'push' | 'back'>;
  upload: PictureUpload;
  /** An address to show a chosen picture at; its revoker. */
  preview: { show(file: Blob): string; drop(address: string): void };
};

export interface ChosenPicture {
  /** Tells two picks of the same file apart. */
  key: string;
  picture: PickedImage;
  preview: string;
  /** Set once the service holds it, so a later Send does not upload it again. */
  attachmentId?: number;
}

/** The pictures are kept without their previews, which die with the visit. */
interface AlbumDraft {
  title: string;
  pictures: Array<Pick<ChosenPicture, 'picture' | 'attachmentId'>>;
}

export class AddAlbumCtrl {
  albumParams = { title: '' };
  selectedImages: ChosenPicture[] = [];
  progressHash: Record<string, number> = {};
  selectedGroups: number[] = [];
  selectedUsers: string[] = [];
  groupNames = '';
  removeHintShown = false;
  /** From the first upload to the post's reply: a second Send is not taken. */
  sending = false;
  /** How many pictures of this Send have been through their upload, of how many it uploads. */
  uploadsDone = 0;
  uploadTotal = 0;
  /** Pictures whose last upload failed: their bar says so rather than standing still part-way. */
  failed: Record<string, true> = {};
  private nextKey = 0;
  /** The camera was refused: the message with the way to the settings. */
  readonly refusal: CameraRefusal;
  private draft: DraftHandle<AlbumDraft> | undefined = undefined;

  constructor(
    private readonly deps: AddAlbumDeps,
    private readonly params: { id?: string },
  ) {
    this.refusal = new CameraRefusal(deps.platform.appSettings);
  }

  start(): void {
    void this.loadRecipients();
  }

  /** One composer per group of the feed, one for the picker's recipients. */
  onEnter(): void {
    this.draft = keepDraft(this.deps.drafts, `add-album:${this.params.id ?? 'picked'}`, {
      read: () => ({
        title: this.albumParams.title,
        // The file itself reads as "{}": its name tells one picture from another.
        pictures: this.selectedImages.map(({ picture, attachmentId }) => ({ picture: { ...picture, name: picture.name }, attachmentId })),
      }),
      restore: (kept) => {
        this.albumParams = { title: kept.title };
        this.selectedImages = kept.pictures.map(({ picture, attachmentId }) => ({
          key: `p${this.nextKey++}`,
          picture,
          preview: this.deps.preview.show(picture.file),
          ...(attachmentId === undefined ? {} : { attachmentId }),
        }));
      },
    });
  }

  onLeave(): void {
    this.draft?.detach();
    for (const chosen of this.selectedImages) this.deps.preview.drop(chosen.preview);
  }

  async loadRecipients(): Promise<void> {
    const { session, groupFactory } = this.deps;
    if (this.params.id) {
      const group = await groupFactory.getGroupById(this.params.id);
      if (!group || Array.isArray(group)) return;
      this.groupNames = group.name;
      this.selectedGroups.push(Number(this.params.id));
      return;
    }
    this.selectedGroups = listOr(session.getJson<number[]>(SessionKeys.selectedGroups));
    this.selectedUsers = listOr(session.getJson<string[]>(SessionKeys.selectedUsers));
    this.groupNames = listOr(session.getJson<string[]>(SessionKeys.groupNames)).join(', ');
  }

  /** Opens the chooser at once, within the touch that asked for it. */
  async attachFromGallery(): Promise<void> {
    if (this.sending) return;
    const { imagePicker } = this.deps.platform;
    let pictures: PickedImage[];
    try {
      if (!imagePicker?.pickImages) throw new Error('no gallery here');
      pictures = await imagePicker.pickImages({ quality: PICTURE_QUALITY, limit: GALLERY_LIMIT });
    } catch {
      this.deps.util.showToast(this.deps.texts.t('albums.composer.pickFailed'));
      this.deps.util.hideLoader();
      return;
    }
    this.add(pictures);
  }

  async attachFromCamera(): Promise<void> {
    if (this.sending) return;
    let picture: PickedImage | undefined;
    try {
      picture = await this.deps.platform.imagePicker?.takePicture?.({ quality: PICTURE_QUALITY });
    } catch (error) {
      if (this.refusal.caught(error)) return;
    }
    if (!picture) return this.deps.util.showToast(this.deps.texts.t('albums.composer.cameraCancelled'));
    this.add([picture]);
  }

  private add(pictures: PickedImage[]): void {
    if (pictures.length === 0) return;
    for (const picture of pictures) {
      this.selectedImages.push({ key: `p${this.nextKey++}`, picture, preview: this.deps.preview.show(picture.file) });
    }
    for (const chosen of this.selectedImages) if (chosen.attachmentId === undefined) this.progressHash[chosen.key] = 0;
    if (this.removeHintShown) return;
    this.removeHintShown = true;
    this.deps.util.showToast(this.deps.texts.t('albums.composer.removeHint'));
  }

  removeAttachment(key: string): void {
    if (this.sending) return;
    const index = this.selectedImages.findIndex((chosen) => chosen.key === key);
    if (index < 0) return;
    const [removed] = this.selectedImages.splice(index, 1);
    delete this.progressHash[key];
    if (removed) this.deps.preview.drop(removed.preview);
  }

  async send(): Promise<void> {
    const { util, platform } = this.deps;
    if (this.sending) return;
    if (!this.albumParams.title.trim()) return util.showToast(this.deps.texts.t('albums.composer.noName'));
    if (this.selectedImages.length === 0) return util.showToast(this.deps.texts.t('albums.composer.noPicture'));
    if (platform.network.offline()) return util.showToast(this.deps.texts.t('albums.composer.noInternet'));
    this.sending = true;
    try {
      if (await this.uploadAll()) await this.postAlbum();
      else util.showToast(this.deps.texts.t('albums.composer.someNotUploaded'));
    } finally {
      this.sending = false;
    }
  }

  /** Each picture only after the one before has ended; true when every one is stored. */
  private async uploadAll(): Promise<boolean> {
    // Only what is not stored yet counts: a second Send tells of the pictures it still sends.
    const pending = this.selectedImages.filter((chosen) => chosen.attachmentId === undefined);
    this.uploadsDone = 0;
    this.uploadTotal = pending.length;
    let complete = true;
    for (const chosen of pending) {
      delete this.failed[chosen.key];
      try {
        const stored = await this.deps.upload(chosen.picture, (loaded, total) => {
          if (total > 0) this.progressHash[chosen.key] = Math.round((loaded / total) * 100);
        });
        chosen.attachmentId = stored.id;
        this.progressHash[chosen.key] = 100;
      } catch {
        complete = false;
        this.progressHash[chosen.key] = 0;
        this.failed[chosen.key] = true;
      }
      this.uploadsDone++;
    }
    return complete;
  }

  /** The overall share of this Send's uploads that have ended, 0 to 1. */
  uploadShare(): number {
    return this.uploadTotal ? this.uploadsDone / this.uploadTotal : 0;
  }

  /** "Uploading 2 of 3": the picture on its way now. */
  uploadLine(): string {
    return this.deps.texts.t('albums.composer.uploading', { number: Math.min(this.uploadsDone + 1, this.uploadTotal), total: this.uploadTotal });
  }

  private async postAlbum(): Promise<void> {
    const { util, session, albumFactory, router } = this.deps;
    // Copies: a refused post must not leave the hierarchy entries added twice for the next.
    const groupIds: unknown[] = [...this.selectedGroups];
    const parents: unknown[] = [...this.selectedUsers];
    util.addSelectedFromHierarchies(groupIds, 'groups');
    util.addSelectedFromHierarchies(parents, 'members');
    const body = {
      group_ids: groupIds as number[],
      parents,
      name: this.albumParams.title,
      attachment_ids: this.selectedImages.map((chosen) => chosen.attachmentId as number),
    };
    const reply = await albumFactory.postAlbum(body).catch(() => undefined);
    if (!reply) return;
    util.hideLoader();
    const created = reply.created_record as { id?: number; group_ids?: unknown[] } | undefined;
    if (reply.success !== true || !created) return util.showToast(this.deps.texts.t('albums.composer.failed'));
    this.draft?.discard();
    session.set(SessionKeys.groupId, groupAfterPost(body.group_ids));
    util.showToast(this.deps.texts.t('albums.composer.sent'));
    for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames]) session.remove(key);
    void albumFactory.sync(true);
    await router.push({ name: 'tavrin.album-photos', params: { id: String(created.id) } });
  }

  goBack(): void {
    this.deps.router.back();
  }
}

function listOr<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}
