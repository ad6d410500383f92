// One notice in full: found in the composer's created record, from the service after a
// push, or in the local table; marked read on the service; its attachments looked for on
// the phone, downloaded with progress and opened.
import { en } from '../../../app/i18n/en';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import { createFileFactory, fileFactoryFor, percentOf, type FileFactory } from '../../../media/fileFactory';
import type { GroupRecord } from '../../../services/groupFactory';
import type { AttachmentRecord } from '../../../services/noticeFactory';
import type { ScreenServices } from '../../screenServices';
import { postedOn } from '../postedOn';
import { attachmentIcon, isSafeLink, openerType, viewerAddress } from './noticeRules';
import { backToSearch, type ReturningRouter } from '../../search/searchReturn';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const DETAIL_TEXTS = en.content.notice;

export interface ShownAttachment extends AttachmentRecord {
  progress: number;
  local_path?: string;
}

/** A table record or a details reply, whose `success` false says the notice is gone. */
export interface ShownNotice {
  id?: number;
  name?: string;
  description?: string;
  created_at?: string;
  created_by?: string;
  has_read?: boolean;
  group_ids?: number[];
  redirect_id?: number;
  success?: boolean;
  message?: string;
  attachments?: ShownAttachment[];
  posted_to?: string;
}

export type NoticeDetailDeps = Pick<ScreenServices, 'config' | 'session' | 'bus' | 'util' | 'texts' | 'noticeFactory' | 'groupFactory' | 'albumFactory' | 'platform'> & {
  router: ReturningRouter;
  /** Opens a link outside the app; by default the phone's links service. */
  openExternal?: (href: string) => void;
  /** The phone's sharing service; by default the phone's, where there is one. */
  share?: (path: string) => Promise<void>;
  /** The file rules; by default the app's one file factory. */
  files?: FileFactory;
};

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

const isGroup = (found: unknown): found is GroupRecord => Boolean(found) && typeof found === 'object' && !Array.isArray(found);

export class NoticeDetailCtrl {
  notice: ShownNotice | undefined = undefined;
  loaded = false;
  showSpinner = false;
  /** Neither the created record nor the local table had the notice. */
  notFound = false;
  readonly platform: string;
  readonly base_url: string;
  groupId: string | undefined;
  createdGroups: number[] = [];
  /** One download at a time. */
  downloading = false;
  /** The attachment whose action sheet is shown (iPhones). */
  sheetFor: ShownAttachment | undefined = undefined;
  readonly files: FileFactory;
  private marked = false;
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: NoticeDetailDeps,
    private readonly id: string,
  ) {
    this.groupId = deps.session.get(SessionKeys.groupId);
    this.platform = deps.session.get(SessionKeys.platform) ?? '';
    this.base_url = deps.config.imageBaseUrl;
    this.files = deps.files ?? (deps.platform.files ? fileFactoryFor(deps) : createFileFactory(deps));
  }

  start(): void {
    this.offs.push(this.deps.bus.on('removeAllModal', () => this.closeActionSheet()));
  }

  onEnter(): void {
    void this.load();
  }

  onLeave(): void {
    this.closeActionSheet();
    for (const off of this.offs.splice(0)) off();
  }

  async load(): Promise<void> {
    const { session, noticeFactory } = this.deps;
    const created = session.getJson<ShownNotice & { group_ids?: number[] }>(SessionKeys.createdRecord);
    let notice: ShownNotice | undefined;
    if (created && sameId(created.id, this.id)) {
      this.createdGroups = Array.isArray(created.group_ids) ? created.group_ids : [];
      session.remove(SessionKeys.createdRecord);
      session.set(SessionKeys.pageVisit, 'notice');
      notice = created;
    } else if (session.get(SessionKeys.notificationType) !== undefined) {
      this.showSpinner = true;
      const reply = await noticeFactory.getNoticeDetailsById(this.id).catch(() => undefined);
      // Offline the spinner stays and the key waits for a reply.
      if (!reply) return;
      session.remove(SessionKeys.notificationType);
      notice = reply as unknown as ShownNotice;
    } else {
      this.showSpinner = true;
      const found = await noticeFactory.getNoticeByNoticeId(this.id).catch(() => undefined);
      notice = isGroup(found) ? (found as unknown as ShownNotice) : undefined;
    }
    if (!notice) {
      this.showSpinner = false;
      this.notFound = true;
      return;
    }
    this.notice = notice;
    void this.findGroup();
    if (notice.success === false) return;
    this.lookForCopies();
  }

  /** The group's name, then the content and the mark as read. */
  private async findGroup(): Promise<void> {
    const { groupFactory, bus } = this.deps;
    if (this.groupId === NO_GROUP && this.createdGroups.length > 0) {
      this.groupId = String(this.createdGroups[0]);
      this.showSpinner = true;
      this.offs.push(bus.on('SYNCED-GROUPS', () => void this.showWithGroup([this.groupId])));
      void groupFactory.sync(true);
      return;
    }
    const notice = this.notice!;
    // Where the session names no group of this phone, the notice's own groups are tried.
    const candidates = [this.groupId === NO_GROUP ? undefined : this.groupId, ...(notice.group_ids ?? []), notice.redirect_id];
    if (!(await this.showWithGroup(candidates))) this.show('');
  }

  private async showWithGroup(candidates: unknown[]): Promise<boolean> {
    for (const candidate of candidates) {
      if (candidate === undefined || candidate === null || candidate === '') continue;
      const group = await this.deps.groupFactory.getGroupById(String(candidate)).catch(() => undefined);
      if (isGroup(group) && !this.loaded) {
        this.show(group.name);
        return true;
      }
    }
    return false;
  }

  private show(groupName: string): void {
    if (!this.notice || this.loaded) return;
    this.notice.posted_to = groupName;
    this.loaded = true;
    this.showSpinner = false;
    void this.markAsRead();
  }

  async markAsRead(): Promise<void> {
    const notice = this.notice;
    if (!notice || notice.success === false || notice.has_read === true || this.marked) return;
    this.marked = true;
    const { noticeFactory, albumFactory } = this.deps;
    const reply = await noticeFactory.markAsRead(notice.id ?? this.id).catch(() => undefined);
    if (!reply) {
      this.marked = false;
      return;
    }
    void noticeFactory.sync(true);
    void albumFactory.sync(true);
  }

  private lookForCopies(): void {
    const attachments = this.notice?.attachments;
    if (!Array.isArray(attachments) || attachments.length === 0) return;
    for (const attachment of attachments) {
      attachment.progress = 0;
      void this.files.attachmentCopy(attachment).then((found) => {
        if (found) attachment.local_path = found;
      });
    }
    this.deps.util.hideLoader();
  }

  isIOS(): boolean {
    return this.platform.toLowerCase() === 'ios';
  }

  /** A tap on a tile: download, open, or on iPhones offer to open or share. */
  tapAttachment(attachment: ShownAttachment): Promise<void> | void {
    if (!attachment.local_path) return this.downloadFile(attachment);
    if (this.isIOS()) return this.showActionSheet(attachment);
    return this.openFile(attachment);
  }

  async downloadFile(attachment: ShownAttachment): Promise<void> {
    if (attachment.local_path || this.downloading) return;
    const { util, texts } = this.deps;
    this.downloading = true;
    util.showLoader(texts.t('content.notice.downloading'));
    try {
      const path = await this.files.downloadAttachment(this.base_url + attachment.name, attachment, (progress) => {
        const percent = percentOf(progress);
        if (percent !== undefined) attachment.progress = percent;
      });
      util.showToast(texts.t('content.notice.downloaded'));
      util.hideLoader();
      attachment.progress = 100;
      attachment.local_path = path;
    } catch {
      util.showToast(texts.t('content.notice.downloadFailed'));
      util.hideLoader();
    } finally {
      this.downloading = false;
    }
  }

  /** The phone's viewer for the type; where it cannot show the file, the online document viewer. */
  async openFile(attachment: ShownAttachment): Promise<void> {
    const path = attachment.local_path;
    const opener = this.deps.platform.fileOpener;
    if (!path || !opener) return;
    this.closeActionSheet();
    try {
      await opener.open(path, openerType(attachment.original_name));
    } catch {
      await opener.openAddress(viewerAddress(this.deps.config.documentViewerUrl, this.base_url + attachment.name)).catch(() => undefined);
    }
  }

  showActionSheet(attachment: ShownAttachment): void {
    this.sheetFor = attachment;
  }

  closeActionSheet(): void {
    this.sheetFor = undefined;
  }

  private get sharer(): ((path: string) => Promise<void>) | undefined {
    const share = this.deps.platform.share;
    return this.deps.share ?? (share && ((path: string) => share.shareFile(path)));
  }

  /** Whether "Share Document" is offered: only where the phone or browser can share a file. */
  canShare(): boolean {
    return this.sharer !== undefined;
  }

  /** Hands the file itself to the sharing service; its outcome is not looked at. */
  async socialSharing(path: string | undefined): Promise<void> {
    this.closeActionSheet();
    const share = this.sharer;
    if (!path || !share) return;
    await share(path).catch(() => undefined);
  }

  /** A tapped link leaves the app when it is a web, mail or phone address; the app's view stays. */
  openLink(href: string | null | undefined): boolean {
    if (!isSafeLink(href)) return false;
    const links = this.deps.platform.links;
    (this.deps.openExternal ?? ((url: string) => void links.open(url).catch(() => undefined)))(href.trim());
    return true;
  }

  getFormatedDate(date: string | undefined): string {
    return postedOn(date);
  }

  getAttachmentIcon(attachment: Pick<AttachmentRecord, 'type'>): string {
    return attachmentIcon(attachment.type);
  }

  backToNotice(): void {
    if (backToSearch(this.deps.router)) return;
    const { session, router } = this.deps;
    const groupId = this.groupId && this.groupId !== NO_GROUP ? this.groupId : undefined;
    const target = groupId ?? (this.notice?.redirect_id !== undefined ? String(this.notice.redirect_id) : undefined);
    if (target === undefined) {
      void router.push({ name: 'tavrin.group-list' });
      return;
    }
    session.set(SessionKeys.tabId, 0);
    void router.push({ name: 'tavrin.group-messages', params: { id: target } });
  }
}
