// Who has received a notice and who has or has not read it, page by page, with each
// reader's read time; and the notification sent again to those who have not read it.
import type { Router } from 'vue-router';
import { en } from '../../../app/i18n/en';
import { isClientFailure } from '../../../net/transport';
import type { MemberRecord } from '../../../services/groupFactory';
import type { ReadStatusParams } from '../../../services/noticeFactory';
import type { ScreenServices } from '../../screenServices';

export type ReadStatus = ReadStatusParams['type'];
export const STATUSES: readonly ReadStatus[] = ['delivered', 'unread', 'read'];
export const PAGE_SIZE = 25;

/** The English texts, for tests; the screen shows them in the chosen language. */
export const INFO_TEXTS = en.content.info;

/** What tells the member box it shows the unread list, which has no "remaining" line; never shown. */
// eslint-disable-next-line tavrin/no-raw-text -- a sign between two pieces of code
export const NOT_READ_LIST = 'Not Read By';

export type ReadMember = MemberRecord & { read_at?: string | null };

type PerStatus<T> = Record<ReadStatus, T>;
const perStatus = <T>(value: () => T): PerStatus<T> => ({ delivered: value(), unread: value(), read: value() });

export type NoticeInfoDeps = Pick<ScreenServices, 'noticeFactory' | 'util' | 'bus' | 'texts'> & { router: Pick<Router, 'back'> };

/** Ends an infinite-scroll load or a pull in the view. */
export type Completer = () => void;

export class NoticeInfoCtrl {
  users: PerStatus<ReadMember[]> = perStatus(() => []);
  pages: PerStatus<number> = perStatus(() => 0);
  count: PerStatus<number> = perStatus(() => 0);
  noMoreData: PerStatus<boolean> = perStatus(() => false);
  loaded: PerStatus<boolean> = perStatus(() => false);
  /** The last load reached no service: what is not known is not shown as zero. */
  unreachable = false;
  /** The counts came from the service at least once. */
  countKnown = false;
  selectedMember: ReadMember | undefined = undefined;
  currentTab: ReadStatus = 'delivered';
  readTimeOpen = false;
  resendOpen = false;
  private entered = false;
  private inFlight: PerStatus<boolean> = perStatus(() => false);
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: NoticeInfoDeps,
    readonly id: string,
    readonly gid: string,
  ) {}

  start(): void {
    this.offs.push(this.deps.bus.on('removeAllModal', () => this.closeDialogs()));
  }

  onEnter(): void {
    this.entered = true;
    void this.loadData();
  }

  onLeave(): void {
    this.closeDialogs();
    for (const off of this.offs.splice(0)) off();
  }

  /** The number of pages of a status by its last count. */
  pageCount(status: ReadStatus): number {
    return Math.ceil(this.count[status] / PAGE_SIZE);
  }

  async loadData(page = 1, status: ReadStatus = 'delivered', done?: Completer): Promise<void> {
    if (!this.entered || this.pages[status] >= page || this.inFlight[status]) {
      done?.();
      return;
    }
    this.inFlight[status] = true;
    const params: ReadStatusParams = { id: this.id, page, per_page: PAGE_SIZE, group_id: this.gid, type: status };
    const reply = await this.deps.noticeFactory.getNoticeInfoV1({ params }).catch(() => undefined);
    this.inFlight[status] = false;
    if (!reply || isClientFailure(reply)) {
      this.unreachable = true;
      this.loaded[status] = true;
      done?.();
      return;
    }
    this.unreachable = false;
    if (reply.success === false && !Array.isArray(reply.users)) {
      this.loaded[status] = true;
      this.noMoreData[status] = true;
      done?.();
      return;
    }
    if (reply.count) {
      this.count = { delivered: reply.count.delivered, unread: reply.count.unread, read: reply.count.read };
      this.countKnown = true;
    }
    this.loaded[status] = true;
    this.users[status].push(...(reply.users ?? []));
    this.pages[status] = page;
    if (page >= this.pageCount(status)) this.noMoreData[status] = true;
    done?.();
  }

  /** The tab's label with its count once the service has told it. */
  tabLabel(status: ReadStatus): string {
    const { t } = this.deps.texts;
    const title = t(`content.info.tabs.${status}`);
    return this.countKnown ? t('content.info.tabCount', { title, count: this.count[status] }) : title;
  }

  /** Tries the shown tab's next page again after a failure. */
  retry(): Promise<void> {
    const status = this.currentTab;
    this.unreachable = false;
    if (this.users[status].length === 0) this.loaded[status] = false;
    return this.loadData(this.pages[status] + 1, status);
  }

  loadMore(status: ReadStatus, done?: Completer): Promise<void> {
    if (this.pages[status] + 1 > this.pageCount(status)) {
      done?.();
      return Promise.resolve();
    }
    return this.loadData(this.pages[status] + 1, status, done);
  }

  selectTab(status: ReadStatus): Promise<void> {
    this.currentTab = status;
    return this.loadData(1, status);
  }

  /** A pull reloads the status from its first page. */
  pullToRefresh(status: ReadStatus, done: Completer): Promise<void> {
    if (this.inFlight[status]) {
      done();
      return Promise.resolve();
    }
    this.users[status] = [];
    this.pages[status] = 0;
    this.noMoreData[status] = false;
    return this.loadData(1, status, done);
  }

  /** The footer's number: the Read tab counts those still to read; the others show none. */
  remaining(status: ReadStatus): number {
    return status === 'read' ? this.count.unread : 0;
  }

  onHold(member: ReadMember): void {
    this.selectedMember = member;
    if (member.read_at) this.readTimeOpen = true;
  }

  done(): void {
    this.readTimeOpen = false;
  }

  resendNotificationToUnReadUsers(): void {
    this.resendOpen = true;
  }

  cancelResendNotifications(): void {
    this.resendOpen = false;
  }

  async confirmResendNotifications(): Promise<void> {
    if (!this.resendOpen) return;
    this.resendOpen = false;
    const reply = await this.deps.noticeFactory.resendNotificationToUnReadUsers(this.id).catch(() => undefined);
    if (reply?.message) this.deps.util.showToast(reply.message);
  }

  goBack(): void {
    this.deps.router.back();
  }

  private closeDialogs(): void {
    this.readTimeOpen = false;
    this.resendOpen = false;
  }
}
