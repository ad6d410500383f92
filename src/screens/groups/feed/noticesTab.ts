// The feed's Notices tab: the group's notices from the local table, newest first, a page
// at a time, and marking them all as read.
import type { NoticeRecord } from '../../../services/noticeFactory';
import { nextPage } from '../homeRules';
import { newestFirst, type FeedContext, type LinePart } from './feedContext';

/** The fields the rows show; nothing else of a notice is read. */
export const NOTICE_FIELDS = ['id', 'date', 'name', 'created_by', 'has_read', 'created_at', 'attachments'];
export const NOTICE_PAGE = 20;

export type FeedNotice = Pick<NoticeRecord, 'id' | 'date' | 'name' | 'created_by' | 'has_read' | 'created_at' | 'attachments'>;

export class NoticesTab {
  notices: FeedNotice[] = [];
  noticeLoaded = false;
  hasUnreadNotices: boolean | undefined = undefined;
  /** The group's unread notices: what "Mark all read" marks. */
  unreadCount = 0;
  noticeLimit = NOTICE_PAGE;
  noMoreNotices = false;

  constructor(private readonly ctx: FeedContext) {}

  async getAllNotices(): Promise<void> {
    const { ctx } = this;
    if (!ctx.entered()) return;
    const { noticeFactory, util } = ctx.deps;
    const records = newestFirst(await noticeFactory.getNoticesByGroupId(ctx.groupId, NOTICE_FIELDS));
    this.hasUnreadNotices = util.hasSomeUnreadNotices(records);
    this.unreadCount = records.filter((notice) => !notice.has_read).length;
    this.notices = records;
    this.noticeLoaded = true;
    this.noMoreNotices = this.noticeLimit >= records.length;
    ctx.endRefresh();
  }

  visibleNotices(): FeedNotice[] {
    return this.notices.slice(0, this.noticeLimit);
  }

  addMoreNotices(done?: () => void): void {
    const page = nextPage(this.noticeLimit, NOTICE_PAGE, this.notices.length);
    this.noticeLimit = page.limit;
    if (page.noMore) this.noMoreNotices = true;
    done?.();
  }

  showSpinner(): boolean {
    return this.notices.length === 0 && !this.noticeLoaded;
  }

  isEmpty(): boolean {
    return this.noticeLoaded && this.notices.length === 0;
  }

  hasAttachment(notice: FeedNotice): boolean {
    return Array.isArray(notice.attachments) && notice.attachments.length > 0;
  }

  /** The second line of a row; the date and the sender's name each keep their own direction. */
  postedLine(notice: FeedNotice): LinePart[] {
    const { t } = this.ctx.deps.texts;
    return [{ text: `${t('feed.postedOn')} ` }, { text: notice.date ?? '', own: true }, { text: ` | ${t('feed.by')} ` }, { text: notice.created_by ?? '', own: true }];
  }

  openNotice(notice: FeedNotice): void {
    void this.ctx.deps.router.push({ name: 'tavrin.notice-detail', params: { id: notice.id } });
  }

  openNoticeInfo(notice: FeedNotice): void {
    void this.ctx.deps.router.push({ name: 'tavrin.notice-info', params: { id: notice.id, gid: this.ctx.groupId } });
  }

  /** Only while something is unread; the list changes when the forced sync has ended. */
  async markAllAsRead(): Promise<void> {
    if (!this.hasUnreadNotices) return;
    const { noticeFactory, util, texts } = this.ctx.deps;
    const reply = await noticeFactory.markAllAsRead({ group_id: this.ctx.groupId }).catch(() => undefined);
    if (!reply) return;
    // A refusal is not reported as done.
    if (reply.success === false) {
      if (reply.message) util.showToast(reply.message);
      return;
    }
    util.showToast(texts.t('feed.allRead'));
    void noticeFactory.sync(true);
  }
}

