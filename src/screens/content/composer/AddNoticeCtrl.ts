// The notice composer: a title, a description and files, to the one group of the feed the
// user came from or to the recipients chosen in the picker. Send uploads the files, then
// posts the notice and opens it from the record the service returned.
import type { Router } from 'vue-router';
import type { DraftHandle } from '../../../app/drafts';
import { SOMETHING_WRONG_MESSAGE } from '../../../app/messages';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import type { ServiceReply } from '../../../net/transport';
import type { FileFactory } from '../../../media/fileFactory';
import { keepDraft } from '../../draftForm';
import type { ScreenServices } from '../../screenServices';
import { choose, getFileName, uploadPending, type AttachedFile } from './attachedFiles';

export const TEXTS = {
  title: 'NOTICE',
  noticeTitle: 'Notice Title',
  noticeDescription: 'Notice Description',
  attachments: 'Attachments',
  unsupported: 'The following file format is not supported by tavrin - ',
  noTitle: 'Please enter Notice Title.',
  noDescription: 'Please enter Notice Description.',
  uploadFailed: 'Unable to upload attachments. Please retry.',
  sent: 'Notice sent successfully.',
  wrong: SOMETHING_WRONG_MESSAGE,
} as const;

export type AddNoticeDeps = Pick<ScreenServices, 'session' | 'util' | 'http' | 'groupFactory' | 'noticeFactory' | 'drafts'> & {
  platform: Pick<ScreenServices['platform'], 'network'>;
  /** Where the sent files are kept as the notice's local copies; none where the phone keeps no files. */
  files?: Pick<FileFactory, 'keepSent'>;
  router: Pick<Router, 'back' | 'push'>;
};

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

interface NoticeDraft {
  title: string;
  description: string;
  files: AttachedFile[];
}

export class AddNoticeCtrl {
  noticeParams = { title: '', description: '' };
  imageURI: AttachedFile[] = [];
  selectedGroups: number[] = [];
  selectedUsers: string[] = [];
  groupNames = '';
  /** The ids of this screen's uploads, in the order they completed. */
  attachmentIds: number[] = [];
  /** From Send until its post has answered: a second Send does nothing. */
  sending = false;
  readonly getFileName = getFileName;
  private readonly groupId: string | undefined;
  private draft: DraftHandle<NoticeDraft> | undefined = undefined;

  constructor(
    private readonly deps: AddNoticeDeps,
    params: { id?: string },
  ) {
    this.groupId = params.id || undefined;
  }

  /** The recipients are fixed before the screen is shown. */
  start(): void {
    void this.loadRecipients();
  }

  /** One composer per group of the feed, one for the picker's recipients. */
  onEnter(): void {
    this.draft = keepDraft(this.deps.drafts, `add-notice:${this.groupId ?? 'picked'}`, {
      read: () => ({ ...this.noticeParams, files: this.imageURI.map((item) => ({ ...item })) }),
      restore: (kept) => {
        this.noticeParams = { title: kept.title, description: kept.description };
        this.imageURI = kept.files;
        this.attachmentIds = kept.files.flatMap((item) => (item.uploadedId === undefined ? [] : [item.uploadedId]));
      },
    });
  }

  onLeave(): void {
    this.draft?.detach();
  }

  async loadRecipients(): Promise<void> {
    const { session, groupFactory } = this.deps;
    if (this.groupId === undefined) {
      this.selectedGroups = listOf<number>(session.getJson(SessionKeys.selectedGroups));
      this.selectedUsers = listOf<string>(session.getJson(SessionKeys.selectedUsers));
      this.groupNames = listOf<string>(session.getJson(SessionKeys.groupNames)).join(', ');
      return;
    }
    const group = await groupFactory.getGroupById(this.groupId);
    if (!group || Array.isArray(group)) return;
    this.groupNames = group.name;
    this.selectedGroups.push(Number(this.groupId));
  }

  addFile(files: File[]): void {
    const { attached, refused } = choose(this.imageURI, files, this.deps.util.isIOS());
    this.imageURI = attached;
    if (refused !== undefined) this.deps.util.showToast(TEXTS.unsupported + refused);
  }

  /** An uploaded file taken out takes its id along, so that it is not posted. */
  removeAttachment(index: number): void {
    if (this.sending) return;
    const [removed] = this.imageURI.splice(index, 1);
    if (removed?.uploadedId !== undefined) this.attachmentIds = this.attachmentIds.filter((id) => id !== removed.uploadedId);
  }

  /** Whether the uploads of this Send are running: the files show their progress. */
  uploading(): boolean {
    return this.sending && this.imageURI.some((item) => item.uploadedId === undefined);
  }

  async send(): Promise<void> {
    if (this.sending) return;
    const { util, platform, http } = this.deps;
    if (!this.noticeParams.title.trim()) return util.showToast(TEXTS.noTitle);
    if (!this.noticeParams.description.trim()) return util.showToast(TEXTS.noDescription);
    if (this.imageURI.length > 0 && platform.network.offline()) return util.noInternetMessage();
    this.sending = true;
    let posted = false;
    try {
      const uploaded = await uploadPending(http, this.imageURI, this.attachmentIds, () => util.showToast(TEXTS.uploadFailed));
      if (uploaded) posted = await this.postNotice();
    } finally {
      // After a post the screen is on its way out; nothing may go twice meanwhile.
      this.sending = posted;
    }
  }

  private async postNotice(): Promise<boolean> {
    const { util, session, noticeFactory, router } = this.deps;
    // Copies: a refused post followed by another Send must not add the hierarchies twice.
    const groupIds = [...this.selectedGroups];
    const parents: unknown[] = [...this.selectedUsers];
    util.addSelectedFromHierarchies(groupIds, 'groups');
    util.addSelectedFromHierarchies(parents, 'members');
    const body = { group_ids: groupIds, parents, name: this.noticeParams.title, description: this.noticeParams.description, attachment_ids: [...this.attachmentIds] };
    let reply: ServiceReply;
    try {
      reply = await noticeFactory.postNotice(body);
    } catch {
      // Offline: the client has said so already.
      return false;
    }
    if (reply.success !== true) {
      util.showToast(TEXTS.wrong);
      return false;
    }
    this.draft?.discard();
    await this.keepSentFiles();
    session.set(SessionKeys.groupId, groupIds[0] ?? NO_GROUP);
    util.showToast(TEXTS.sent);
    for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames]) session.remove(key);
    const created = reply.created_record as { id?: unknown } | undefined;
    if (created?.id === undefined) router.back();
    else await router.push({ name: 'tavrin.notice-detail', params: { id: String(created.id) } });
    return true;
  }

  /** The sender has the files already: the notice shows them as on the phone, not to be downloaded. */
  private async keepSentFiles(): Promise<void> {
    const { files } = this.deps;
    if (!files) return;
    await Promise.all(
      this.imageURI.map(({ file, uploadedId }) =>
        uploadedId === undefined ? undefined : files.keepSent({ id: uploadedId, original_name: getFileName(file.name) }, file).catch((error: unknown) => console.log('sent file not kept', error)),
      ),
    );
  }

  goBack(): void {
    this.deps.router.back();
  }
}
