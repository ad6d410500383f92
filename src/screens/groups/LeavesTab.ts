// The leaves tab of the home screen: the leave applications, newest first, approved by
// staff and deleted by their authors.
import { isValid, parseISO } from 'date-fns';
import type { Language, Translator } from '../../app/i18n';
import { readableDate } from '../../app/i18n/dates';
import { en } from '../../app/i18n/en';
import { SessionKeys } from '../../app/sessionStore';
import { watermarkKey } from '../../app/tables';
import type { OutboxItem } from '../../outbox/outboxRules';
import type { LeaveRecord } from '../../services/leaveFactory';
import { nextPage } from './homeRules';
import { later, type Completer, type GroupListDeps, type HomeState, type PullToRefresh } from './homeState';

export const LEAVE_PAGE = 10;
export const FIRST_LEAVES = 20;

/** The English texts, for tests; the screen shows them in the chosen language. */
export const LEAVE_TEXTS = en.groups.leaves;

/** A leave's day as the list shows it: "12-March-2025"; in Hindi and Urdu with the language's month name, "12 मार्च 2025". */
export function leaveDate(text: string | null | undefined, language?: Language): string {
  if (!text) return '';
  const date = parseISO(text);
  return isValid(date) ? readableDate(date, 'leaveDay', language) : text;
}

/** The question before an approval, which cannot be undone. */
export function approvalQuestion(texts: Pick<Translator, 't' | 'language'>, leave: Pick<LeaveRecord, 'child_name' | 'start_date' | 'end_date'>): string {
  return texts.t('groups.leaves.approveQuestion', {
    child: leave.child_name || texts.t('groups.leaves.thisChild'),
    from: leaveDate(leave.start_date, texts.language),
    to: leaveDate(leave.end_date, texts.language),
  });
}

const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

type LeavesDeps = Pick<GroupListDeps, 'session' | 'util' | 'leaveFactory' | 'outbox' | 'network' | 'openExternal' | 'texts'>;

/** A leave that waits on the phone, as the list shows it. */
export type WaitingLeave = Pick<LeaveRecord, 'child_name' | 'start_date' | 'end_date' | 'reason' | 'group_names'>;

export const waitingLeave = (item: OutboxItem): WaitingLeave => item.shown as unknown as WaitingLeave;

export class LeavesTab {
  leaves: LeaveRecord[] = [];
  leaveLoaded: boolean | undefined = undefined;
  leaveSynced: boolean | undefined = undefined;
  leaveLimit = FIRST_LEAVES;
  noMoreLeaves: boolean | undefined = undefined;
  showIndex: number | undefined = undefined;
  selectedLeave: LeaveRecord | undefined = undefined;
  deleteLeaveOpen = false;
  /** The leave whose approval is being asked about. */
  approvingLeave: LeaveRecord | undefined = undefined;
  approveLeaveOpen = false;
  /** The applications written on this phone and not sent yet, oldest first. */
  waiting: OutboxItem[] = [];
  /** The waiting application that is open, with its two actions. */
  openWaiting: OutboxItem | undefined = undefined;

  constructor(
    private readonly deps: LeavesDeps,
    private readonly home: HomeState,
    private readonly pull: PullToRefresh,
  ) {}

  async loadWaiting(): Promise<void> {
    this.waiting = await this.deps.outbox.list('leave');
    if (this.openWaiting) this.openWaiting = this.waiting.find((item) => item.key === this.openWaiting?.key);
  }

  showWaiting(item: OutboxItem): void {
    this.openWaiting = item;
  }

  closeWaiting(): void {
    this.openWaiting = undefined;
  }

  /** Tries the open application at once; the dialog follows its state, and closes once it is sent. */
  async sendWaitingNow(): Promise<void> {
    const item = this.openWaiting;
    if (!item) return;
    const { outbox, util, network } = this.deps;
    if (network.offline()) return util.noInternetMessage();
    await outbox.sendNow(item.key);
    await this.loadWaiting();
    const after = this.waiting.find((kept) => kept.key === item.key);
    if (!after) util.showToast(this.deps.texts.t('outbox.leaveSent'));
    else if (after.state === 'waiting') util.showToast(this.deps.texts.t('outbox.stillWaiting'));
  }

  async deleteWaiting(): Promise<void> {
    const item = this.openWaiting;
    if (!item) return;
    this.openWaiting = undefined;
    await this.deps.outbox.remove(item.key);
    this.deps.util.showToast(this.deps.texts.t('outbox.deleted'));
  }

  async loadLeaves(): Promise<void> {
    if (!this.home.entered) return;
    void this.loadWaiting();
    const { leaveFactory, session, util } = this.deps;
    this.leaves = await leaveFactory.getAllLeaves();
    if (session.get(SessionKeys.notification) !== undefined) {
      void leaveFactory.sync(true);
      session.remove(SessionKeys.notification);
    } else {
      void leaveFactory.sync();
    }
    this.leaveLoaded = true;
    if (session.get(watermarkKey('LEAVES'))) this.leaveSynced = true;
    else util.showToast(this.deps.texts.t('groups.leaves.leavesSyncing'));
    later(() => this.pull.end());
  }

  onLeavesSynced(): void {
    this.leaveSynced = true;
    void this.loadLeaves();
  }

  visibleLeaves(): LeaveRecord[] {
    return [...this.leaves].sort((a, b) => b.id - a.id).slice(0, this.leaveLimit);
  }

  leaveSpinner(): boolean {
    return (this.leaves.length === 0 && this.leaveLoaded !== true) || this.leaveSynced !== true;
  }

  leavesEmpty(): boolean {
    return this.leaves.length === 0 && this.waiting.length === 0 && this.leaveLoaded === true && this.leaveSynced === true;
  }

  /** A forced leaves sync; the next load of the list ends the indicator. */
  pullToRefresh(done?: Completer): void {
    this.pull.start(done, 'SYNCED-LEAVES', () => this.deps.leaveFactory.sync(true));
  }

  addMoreLeaves(done?: Completer): void {
    const page = nextPage(this.leaveLimit, LEAVE_PAGE, this.leaves.length);
    this.leaveLimit = page.limit;
    if (page.noMore) this.noMoreLeaves = true;
    done?.();
  }

  setShowIndex(index: number): void {
    this.showIndex = this.showIndex === index ? -1 : index;
  }

  /** Opens a link of a leave's reason outside the app; true when the touch was a link's. */
  openLink(href: string | null | undefined): boolean {
    if (!href) return false;
    if (SAFE_LINK.test(href.trim())) this.deps.openExternal(href);
    return true;
  }

  isLeaveCreater(leave: Pick<LeaveRecord, 'created_by'>): boolean {
    const userId = this.deps.session.get(SessionKeys.userId);
    return userId !== undefined && leave.created_by !== undefined && leave.created_by !== null && String(userId) === String(leave.created_by);
  }

  canApprove(leave: LeaveRecord): boolean {
    return leave.can_approve === true && leave.approved !== true && !this.isLeaveCreater(leave);
  }

  /** Resolves true when the leave is now approved; a refused approval leaves the switch to be put back. */
  async approveLeave(leave: LeaveRecord): Promise<boolean> {
    const { leaveFactory, util } = this.deps;
    const reply = await leaveFactory.approveLeave(leave.id).catch(() => undefined);
    if (!reply) return false;
    if (reply.success) {
      leave.approved = true;
      void leaveFactory.sync(true);
      util.showToast(this.deps.texts.t('groups.leaves.leaveApproved'));
      return true;
    }
    util.showToast(this.deps.texts.t('groups.leaves.onlyAdminsApprove'));
    return false;
  }

  askApproval(leave: LeaveRecord): void {
    this.approvingLeave = leave;
    this.approveLeaveOpen = true;
  }

  closeApproveLeaveModal(): void {
    this.approveLeaveOpen = false;
  }

  /** The answer "Approve" to the question; the dialog stays for another try when the approval failed. */
  async confirmApproval(): Promise<boolean> {
    const leave = this.approvingLeave;
    if (!leave || !this.approveLeaveOpen) return false;
    const approved = await this.approveLeave(leave);
    if (approved) this.approveLeaveOpen = false;
    return approved;
  }

  openDeleteLeaveModal(leave: LeaveRecord, _index?: number): void {
    if (!this.isLeaveCreater(leave)) {
      this.deps.util.showToast(this.deps.texts.t('groups.leaves.notAuthorToDelete'));
      return;
    }
    this.selectedLeave = leave;
    this.deleteLeaveOpen = true;
  }

  closeDeleteLeaveModal(): void {
    this.deleteLeaveOpen = false;
  }

  async deleteLeave(): Promise<void> {
    const leave = this.selectedLeave;
    if (!leave) return;
    const { leaveFactory, util } = this.deps;
    const reply = await leaveFactory.deleteLeave(leave.id).catch(() => undefined);
    if (!reply) return;
    this.deleteLeaveOpen = false;
    if (reply.is_success === true) void leaveFactory.sync(true);
    if (reply.message) util.showToast(reply.message);
  }
}
