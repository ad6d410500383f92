// The notice composer: a title, a description and files, to the one group of the feed the
// user came from or to the recipients chosen in the picker. Send uploads the files, then
// posts the notice and opens it from the record the service returned. Offline or with the
// service out of reach, the notice and its files wait in the outbox.
import type { Router } from 'vue-router';
import type { DraftHandle } from '../../../app/drafts';
import { en } from '../../../app/i18n/en';
import { SOMETHING_WRONG_MESSAGE } from '../../../app/messages';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import type { FileFactory } from '../../../media/fileFactory';
import { keepDraft } from '../../draftForm';
import type { ScreenServices } from '../../screenServices';
import { choose, getFileName, type AttachedFile } from './attachedFiles';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const TEXTS = { ...en.content.composer, wrong: SOMETHING_WRONG_MESSAGE } as const;

export type AddNoticeDeps = Pick<ScreenServices, 'session' | 'util' | 'texts' | 'groupFactory' | 'outbox' | 'drafts'> & {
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
    if (refused !== undefined) this.deps.util.showToast(this.deps.texts.t('content.composer.unsupported', { name: refused }));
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
    const { util, texts } = this.deps;
    if (!this.noticeParams.title.trim()) return util.showToast(texts.t('content.composer.noTitle'));
    if (!this.noticeParams.description.trim()) return util.showToast(texts.t('content.composer.noDescription'));
    this.sending = true;
    let posted = false;
    try {
      posted = await this.postNotice();
    } finally {
      // After a post the screen is on its way out; nothing may go twice meanwhile.
      this.sending = posted;
    }
  }

  /** The files not stored yet are uploaded first, with their progress; then the notice is posted. */
  private async postNotice(): Promise<boolean> {
    const { util, session, outbox, router, texts } = this.deps;
    // Copies: a refused post followed by another Send must not add the hierarchies twice.
    const groupIds = [...this.selectedGroups];
    const parents: unknown[] = [...this.selectedUsers];
    util.addSelectedFromHierarchies(groupIds, 'groups');
    util.addSelectedFromHierarchies(parents, 'members');
    const body = { group_ids: groupIds, parents, name: this.noticeParams.title, description: this.noticeParams.description, attachment_ids: [...this.attachmentIds] };
    const pending = this.imageURI.filter((item) => item.uploadedId === undefined);
    const files = pending.map((item) => ({ name: getFileName(item.file.name), blob: item.file }));
    const shown = { name: body.name, description: body.description, group_names: this.groupNames };
    const submitted = await outbox.submit('notice', body, shown, files, (percents) => pending.forEach((item, index) => (item.progress = percents[index] ?? 0)));
    if (submitted.outcome === 'kept') {
      this.draft?.discard();
      this.forgetRecipients();
      util.showToast(texts.t('outbox.kept'));
      // It waits in its group's notices: shown there when the composer did not come from it.
      if (this.groupId !== undefined || groupIds[0] === undefined) router.back();
      else await router.push({ name: 'tavrin.group-messages', params: { id: String(groupIds[0]) } });
      return true;
    }
    // Files the service stored keep their ids: another Send does not upload them again.
    submitted.files?.forEach((file, index) => {
      const item = pending[index];
      if (item && file.uploadedId !== undefined && item.uploadedId === undefined) {
        item.uploadedId = file.uploadedId;
        item.progress = 100;
        this.attachmentIds.push(file.uploadedId);
      }
    });
    if (submitted.outcome === 'refused') {
      util.showToast(pending.some((item) => item.uploadedId === undefined) ? texts.t('content.composer.uploadFailed') : texts.t('app.somethingWrong'));
      return false;
    }
    this.draft?.discard();
    await this.keepSentFiles();
    session.set(SessionKeys.groupId, groupIds[0] ?? NO_GROUP);
    util.showToast(texts.t('content.composer.sent'));
    this.forgetRecipients();
    const created = submitted.reply.created_record as { id?: unknown } | undefined;
    if (created?.id === undefined) router.back();
    else await router.push({ name: 'tavrin.notice-detail', params: { id: String(created.id) } });
    return true;
  }

  private forgetRecipients(): void {
    for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames]) this.deps.session.remove(key);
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
