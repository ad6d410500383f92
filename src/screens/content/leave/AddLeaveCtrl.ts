// The leave application: a parent picks one child, the child's groups to tell, the first
// and last day and a reason, and sends it; the home screen then opens on its leaves.
import type { Router } from 'vue-router';
import type { DraftHandle } from '../../../app/drafts';
import { en } from '../../../app/i18n/en';
import { keepDraft } from '../../draftForm';
import type { ScreenServices } from '../../screenServices';
import { eligibleChildren, eligibleGroups, GROUP_FIELDS, groupsOffered, type ChoiceChild, type ChoiceGroup, type OfferedGroup } from './leaveChoice';
import { endsBeforeStart, pickedDay, startsBeforeToday } from './leaveDates';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const TEXTS = en.content.leave;

export type AddLeaveDeps = Pick<ScreenServices, 'bus' | 'util' | 'texts' | 'groupFactory' | 'childFactory' | 'outbox' | 'drafts'> & {
  router: Pick<Router, 'push' | 'back'>;
  now?: () => number;
};

export interface LeaveApplication {
  child_id: number;
  group_ids: number[];
  start_date: Date;
  end_date: Date;
  reason: string;
}

export type DateField = 'start' | 'end';

/** The form's fields as they are kept while a notification leads away. */
interface LeaveDraft {
  child_id: number;
  ticked: number[];
  start: number;
  end: number;
  reason: string;
}

export const LEAVE_DRAFT = 'add-leave';

export class AddLeaveCtrl {
  /** When the screen was opened: the untouched fields hold this moment. */
  readonly opened: Date;
  readonly leave: LeaveApplication;
  children: ChoiceChild[] = [];
  groups: OfferedGroup[] = [];
  loaded = false;
  /** The date field whose calendar is open. */
  openPicker: DateField | null = null;
  /** From Send until the service has answered: a second tap sends nothing. */
  sending = false;
  private eligible: ChoiceGroup[] = [];
  private offs: Array<() => void> = [];
  private draft: DraftHandle<LeaveDraft> | undefined = undefined;

  constructor(private readonly deps: AddLeaveDeps) {
    this.opened = new Date(this.now());
    this.leave = { child_id: 0, group_ids: [], start_date: new Date(this.opened), end_date: new Date(this.opened), reason: '' };
  }

  start(): void {
    this.offs.push(this.deps.bus.on('removeAllModal', () => this.closePicker()));
  }

  onEnter(): Promise<void> {
    return this.load();
  }

  onLeave(): void {
    this.closePicker();
    this.draft?.detach();
    for (const off of this.offs.splice(0)) off();
  }

  async load(): Promise<void> {
    const groups = await this.deps.groupFactory.getAllGroups(GROUP_FIELDS);
    this.eligible = eligibleGroups(groups);
    this.children = eligibleChildren(await this.deps.childFactory.getChildData());
    this.chooseChild(this.children.length === 1 ? this.children[0]!.id : 0);
    this.draft = keepDraft(this.deps.drafts, LEAVE_DRAFT, {
      read: () => ({
        child_id: this.leave.child_id,
        ticked: this.groups.filter((group) => group.checked).map((group) => group.id),
        start: this.leave.start_date.getTime(),
        end: this.leave.end_date.getTime(),
        reason: this.leave.reason,
      }),
      restore: (kept) => {
        this.chooseChild(kept.child_id);
        for (const group of this.groups) group.checked = kept.ticked.includes(group.id);
        this.leave.start_date = new Date(kept.start);
        this.leave.end_date = new Date(kept.end);
        this.leave.reason = kept.reason;
      },
    });
    this.loaded = true;
  }

  /** The empty first option stands only before a choice among several children. */
  offersNoChild(): boolean {
    return this.children.length > 1;
  }

  chooseChild(id: number | string): void {
    const childId = Number(id) || 0;
    this.leave.child_id = childId;
    this.groups = groupsOffered(
      this.children.find((child) => child.id === childId),
      this.eligible,
    );
  }

  toggleGroup(group: OfferedGroup): void {
    group.checked = !group.checked;
  }

  togglePicker(field: DateField): void {
    this.openPicker = this.openPicker === field ? null : field;
  }

  closePicker(): void {
    this.openPicker = null;
  }

  /** A day picked in a date field: from then on the field holds that day's local midnight. */
  pickDay(field: DateField, value: string | null | undefined): void {
    const day = pickedDay(value);
    if (!day) return;
    if (field === 'start') this.leave.start_date = day;
    else this.leave.end_date = day;
    this.closePicker();
  }

  goBack(): void {
    this.deps.router.back();
  }

  /** The checks in their order, one toast at the first that fails; then the application goes out. */
  async send(): Promise<void> {
    if (this.sending) return;
    const { util, outbox, router } = this.deps;
    const { t } = this.deps.texts;
    const { leave } = this;
    if (!(leave.child_id >= 1)) return util.showToast(t('content.leave.noChild'));
    leave.group_ids = this.groups.filter((group) => group.checked).map((group) => group.id);
    if (leave.group_ids.length === 0) return util.showToast(t('content.leave.noGroup'));
    if (startsBeforeToday(leave.start_date, new Date(this.now()))) return util.showToast(t('content.leave.startPast'));
    if (endsBeforeStart(leave.start_date, leave.end_date)) return util.showToast(t('content.leave.endBeforeStart'));
    // Spaces alone are no reason: the service would refuse them without a word here.
    if (leave.reason.trim() === '') return util.showToast(t('content.leave.noReason'));

    this.sending = true;
    try {
      const body = { ...leave, start_date: leave.start_date.toISOString(), end_date: leave.end_date.toISOString(), group_ids: [...leave.group_ids] };
      const submitted = await outbox.submit('leave', body, this.shown());
      if (submitted.outcome !== 'refused') {
        this.draft?.discard();
        util.showToast(submitted.outcome === 'sent' ? t('content.leave.sent') : t('outbox.kept'));
        await router.push({ name: 'tavrin.group-list', params: { tab: 'leave' } });
        return;
      }
      if (submitted.reply.message) util.showToast(submitted.reply.message);
    } catch (error) {
      console.error('the leave could not be sent or kept', error);
    }
    this.sending = false;
  }

  /** What the leaves list shows of the application while it waits to be sent. */
  private shown(): Record<string, unknown> {
    const child = this.children.find((c) => c.id === this.leave.child_id);
    return {
      child_name: child?.name ?? '',
      group_names: this.groups.filter((group) => group.checked).map((group) => group.name),
      start_date: this.leave.start_date.toISOString(),
      end_date: this.leave.end_date.toISOString(),
      reason: this.leave.reason,
    };
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }
}
