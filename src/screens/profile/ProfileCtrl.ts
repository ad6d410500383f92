// The user's own profile and settings: name and picture, the mobile number, the
// notification switch, the language and the low-data switch. The children, the data
// reset and the sign-out are sections of their own (childrenSection, resetFlow, signOutFlow).
import { type Language } from '../../app/i18n';
import { keepLanguage } from '../../app/i18n/choice';
import { en } from '../../app/i18n/en';
import type { Router } from 'vue-router';
import type { DraftHandle } from '../../app/drafts';
import { SessionKeys } from '../../app/sessionStore';
import { NO_INTERNET } from '../../net/httpFactory';
import { isClientFailure, type ServiceReply } from '../../net/transport';
import type { UserProfileReply } from '../../services/userProfileFactory';
import { serviceDid } from '../groups/members/memberRules';
import { PICTURE_TEXTS, PictureUpload, type PictureUploadDeps } from '../pictureUpload';
import { keepDraft } from '../draftForm';
import { ChildrenSection, type ChildrenDeps } from './childrenSection';
import { ResetFlow, type ResetDeps } from './resetFlow';
import { SignOutFlow } from './signOutFlow';
import type { ScreenServices } from '../screenServices';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const TEXTS = { ...en.profile, ...PICTURE_TEXTS } as const;

export const DEFAULT_PICTURE = 'img/user-icon.png';
/** After a save the service is asked again this much later, when the stored picture is ready. */
export const RELOAD_AFTER_SAVE_MS = 3000;
export const PROFILE_DRAFT = 'profile';

interface ProfileDraft {
  name: string;
  childNames: Record<number, string>;
}

export type ProfileDeps = PictureUploadDeps &
  ChildrenDeps &
  Omit<ResetDeps, 'network'> &
  Pick<ScreenServices, 'bus' | 'userProfileFactory' | 'drafts' | 'signOut'> & {
    router: Pick<Router, 'back' | 'push'>;
  };

/** Ends a pull-to-refresh in the view. */
export type Completer = () => void;

export class ProfileCtrl {
  /** The spinner, until the profile has been loaded or has failed to. */
  loading = true;
  name = '';
  attachmentId: number | null = null;
  pictureUrl = DEFAULT_PICTURE;
  notification = false;
  readonly phoneNumber: string;
  saveDataOnCellular: boolean;
  language: Language;
  readonly picture: PictureUpload;
  readonly childSection: ChildrenSection;
  readonly reset: ResetFlow;
  readonly signOut: SignOutFlow;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private offs: Array<() => void> = [];
  private draft: DraftHandle<ProfileDraft> | undefined = undefined;
  private left = false;

  constructor(private readonly deps: ProfileDeps) {
    this.picture = new PictureUpload(deps);
    this.childSection = new ChildrenSection(deps, () => this.keepTyped());
    this.reset = new ResetFlow({ ...deps, network: deps.platform.network });
    this.signOut = new SignOutFlow({ signOut: deps.signOut, network: deps.platform.network });
    this.phoneNumber = deps.session.get(SessionKeys.phoneNumber) ?? '';
    this.saveDataOnCellular = deps.session.get(SessionKeys.saveDataOnCellular) === 'true';
    this.language = deps.texts.language;
  }

  start(): void {
    const { bus, childFactory } = this.deps;
    this.offs.push(
      bus.on('SYNCED-CHILDREN', () => void this.childSection.readChildren(true)),
      bus.on('removeAllModal', () => {
        this.childSection.cancelDelete();
        this.reset.cancel();
        this.signOut.cancel();
      }),
    );
    void childFactory.sync();
  }

  onEnter(): void {
    void this.load(false).then(() => this.keepTyped());
  }

  /** The names as they stand now are the saved ones; typing from here on is unsaved. */
  private keepTyped(): void {
    if (this.left) return;
    this.draft?.discard();
    this.draft = keepDraft(this.deps.drafts, PROFILE_DRAFT, {
      read: () => ({ name: this.name, childNames: { ...this.childSection.childNames } }),
      restore: (kept) => {
        this.name = kept.name;
        const { children, childNames } = this.childSection;
        for (const child of children) if (kept.childNames[child.id] !== undefined) childNames[child.id] = kept.childNames[child.id]!;
      },
    });
  }

  onLeave(): void {
    this.left = true;
    this.draft?.detach();
    for (const off of this.offs.splice(0)) off();
    clearTimeout(this.reloadTimer);
    this.childSection.cancelDelete();
    this.picture.release();
  }

  private get userId(): string {
    return this.deps.session.get(SessionKeys.userId) ?? '';
  }

  /**
   * The profile (from the cache, or from the service) and the children from the table, side
   * by side. From the service, a children sync follows once the profile has come.
   */
  async load(fromService: boolean): Promise<void> {
    const { userProfileFactory, childFactory } = this.deps;
    const request = fromService ? userProfileFactory.getUserProfileFromServer(this.userId, true) : userProfileFactory.getUserProfile(this.userId);
    const [shown] = await Promise.all([request.then((reply) => this.showProfile(reply), (error: unknown) => this.showProfile(undefined, error)), this.childSection.readChildren(false)]);
    if (fromService && shown) void childFactory.sync(true);
  }

  async pullToRefresh(done?: Completer): Promise<void> {
    await this.load(true);
    done?.();
  }

  private reload(): Promise<void> {
    return this.load(true);
  }

  /** Whether the reply was a profile. */
  private showProfile(reply: UserProfileReply | undefined, error?: unknown): boolean {
    this.loading = false;
    if (reply && typeof reply.id === 'number' && reply.id > 0) {
      this.name = String(reply.name ?? '').toUpperCase();
      this.notification = reply.notification === true;
      this.attachmentId = reply.attachment_id ?? null;
      this.showPicture(reply.is_amazon === true && reply.attachment_name ? `${reply.base_url || this.deps.config.imageBaseUrl}small_${reply.attachment_name}` : DEFAULT_PICTURE);
      return true;
    }
    this.name = this.deps.session.get(SessionKeys.userName) ?? '';
    // Offline the request layer has said so already.
    if (!(error instanceof Error && error.message === NO_INTERNET)) this.deps.util.showToast(isClientFailure(reply) ? reply.message : this.deps.texts.t('profile.noProfile'));
    return false;
  }

  private showPicture(url: string): void {
    this.pictureUrl = url;
    if (url !== this.picture.localUrl) this.picture.release();
  }

  hasPicture(): boolean {
    return this.pictureUrl !== DEFAULT_PICTURE;
  }

  private replied(reply: ServiceReply | undefined): boolean {
    return serviceDid(reply, (message) => this.deps.util.showToast(message));
  }

  /** The name as it stands and the current picture. */
  async saveProfile(): Promise<void> {
    const { userProfileFactory, util } = this.deps;
    const body = { name: this.name.trim(), attachment_id: this.attachmentId };
    const reply = await userProfileFactory.updateUserProfile(this.userId, body).catch(() => undefined);
    if (!this.replied(reply)) return;
    this.keepTyped();
    util.showToast(this.deps.texts.t('profile.updated'));
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => void this.reload(), RELOAD_AFTER_SAVE_MS);
  }

  /** Opens the chooser at once, within the touch that asked for it. */
  async choosePicture(): Promise<void> {
    const stored = await this.picture.choose();
    if (!stored) return;
    this.attachmentId = stored.id;
    this.pictureUrl = this.picture.localUrl ?? DEFAULT_PICTURE;
    this.deps.util.hideLoader();
    await this.saveProfile();
  }

  async removePicture(): Promise<void> {
    const reply = await this.deps.userProfileFactory.removeProfilePic().catch(() => undefined);
    if (!this.replied(reply)) return;
    this.attachmentId = null;
    this.showPicture(DEFAULT_PICTURE);
    void this.reload();
    this.deps.util.showToast(this.deps.texts.t('profile.pictureRemoved'));
  }

  /** The switch's new state goes to the service; a refusal puts the switch back. */
  async switchNotifications(show: boolean): Promise<void> {
    if (show === this.notification) return;
    this.notification = show;
    const reply = await this.deps.userProfileFactory.muteNotification(show).catch(() => undefined);
    if (reply && reply.success !== false) {
      void this.reload();
      return;
    }
    this.notification = !show;
    // Without a reply nothing was sent: offline, said by the request layer.
    if (reply) this.deps.util.showToast(isClientFailure(reply) ? reply.message : this.deps.texts.t('profile.switchFailed'));
  }

  /** Every text changes in place: the screen, its typed names and its place stay as they are. */
  async chooseLanguage(language: Language): Promise<void> {
    this.language = language;
    await this.deps.texts.use(language);
    keepLanguage(this.deps.session, language);
  }

  setSaveDataOnCellular(on: boolean): void {
    this.saveDataOnCellular = on;
    if (on) this.deps.session.set(SessionKeys.saveDataOnCellular, true);
    else this.deps.session.remove(SessionKeys.saveDataOnCellular);
  }

  goBack(): void {
    this.deps.router.back();
  }
}
