// One event: the record just created, the one a push announced once the events are
// synced, or the one of the local table; with the group it was posted to.
import { isGroupId, SessionKeys } from '../../../app/sessionStore';
import type { EventRecord } from '../../../services/eventFactory';
import type { ScreenServices } from '../../screenServices';
import { eventDate, isAllDay, reminderDates } from '../eventDates';
import { postedOn } from '../postedOn';
import { backToSearch, type ReturningRouter } from '../../search/searchReturn';
import { CALENDAR_TYPE, calendarFile } from './calendarFile';

/** The Events tab of the group feed. */
const EVENTS_TAB = 1;

export type EventDetailDeps = Pick<ScreenServices, 'session' | 'bus' | 'eventFactory' | 'groupFactory'> & {
  /** Without the hand-over of a made file, "Add to calendar" is not offered. */
  platform: { network: Pick<ScreenServices['platform']['network'], 'offline'> } & Partial<Pick<ScreenServices['platform'], 'fileExport'>>;
  router: ReturningRouter;
  util?: Pick<ScreenServices['util'], 'showToast'>;
  texts: Pick<ScreenServices['texts'], 't'>;
};

export type ShownEvent = Pick<EventRecord, 'id' | 'title' | 'description' | 'category' | 'day' | 'created_at' | 'created_by' | 'start_date' | 'end_date'>;

export class EventDetailCtrl {
  readonly id: number;
  event: ShownEvent | undefined = undefined;
  showSpinner = false;
  /** The lookup has ended, with an event or without. */
  lookedUp = false;
  postedTo = '';
  /** The reminders the service keeps for the event as it wrote them, for the calendar file's alarms; only the service knows them. */
  private reminderTexts: string[] = [];
  private remindersRead: Promise<void> = Promise.resolve();
  /** "group_id" as it was when the screen was built. */
  readonly groupId: string | undefined;
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: EventDetailDeps,
    params: { id: string },
  ) {
    this.id = Number(params.id);
    this.groupId = deps.session.get(SessionKeys.groupId);
  }

  onEnter(): void {
    const { session, bus, eventFactory } = this.deps;
    const created = session.getJson<Partial<ShownEvent>>(SessionKeys.createdRecord);
    if (created && Number(created.id) === this.id) {
      session.remove(SessionKeys.createdRecord);
      session.set(SessionKeys.pageVisit, 'event');
      this.show(created as ShownEvent);
    } else if (session.get(SessionKeys.notificationType) === 'new_event') {
      this.showSpinner = true;
      session.remove(SessionKeys.notificationType);
      this.offs.push(bus.on('SYNCED-EVENTS', () => void this.readLocal()));
      // A sync that fails announces nothing; the table then answers as it is.
      void eventFactory.sync(true).then(() => {
        if (!this.lookedUp) void this.readLocal();
      });
    } else {
      this.showSpinner = true;
      void this.readLocal();
    }
    void this.readGroup();
    this.remindersRead = this.readReminders();
  }

  onLeave(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private async readLocal(): Promise<void> {
    this.show(await this.deps.eventFactory.getEventById(this.id));
  }

  /** A table never written answers with an empty list: no event either. */
  private show(found: ShownEvent | [] | undefined): void {
    this.event = found && typeof found === 'object' && !Array.isArray(found) ? found : undefined;
    this.lookedUp = true;
    this.showSpinner = false;
  }

  private async readGroup(): Promise<void> {
    if (!isGroupId(this.groupId)) return;
    const group = await this.deps.groupFactory.getGroupById(this.groupId);
    if (group && !Array.isArray(group)) this.postedTo = group.name;
  }

  /** Without a connection the reminders are left out rather than announced as a failure. */
  private async readReminders(): Promise<void> {
    if (this.deps.platform.network.offline()) return;
    const reply = await this.deps.eventFactory.getEventDetailsById(this.id, true).catch(() => undefined);
    if (!reply?.success) return;
    this.reminderTexts = Array.isArray(reply.reminders) ? reply.reminders.filter((text): text is string => typeof text === 'string') : [];
  }

  /** The reminders as people read them, in the language now chosen. */
  get reminders(): string[] {
    return reminderDates(this.reminderTexts);
  }

  canAddToCalendar(): boolean {
    return Boolean(this.event && this.deps.platform.fileExport);
  }

  /** Hands the phone a calendar file of the event: its share sheet on phones, a download in a browser. */
  async addToCalendar(): Promise<void> {
    const event = this.event;
    const exporter = this.deps.platform.fileExport;
    if (!event || !exporter) return;
    // Offline the reminders are not known, and the file goes without alarms.
    await this.remindersRead;
    try {
      const text = calendarFile({ ...event, reminders: this.reminderTexts });
      await exporter.export({ name: `event-${event.id}.ics`, type: CALENDAR_TYPE, data: new Blob([text], { type: CALENDAR_TYPE }) });
    } catch {
      this.deps.util?.showToast(this.deps.texts.t('events.detail.calendarFailed'));
    }
  }

  allDay(): boolean {
    return isAllDay(this.event?.start_date, this.event?.end_date);
  }

  startsOn(): string {
    return eventDate(this.event?.start_date, this.allDay());
  }

  endsOn(): string {
    return eventDate(this.event?.end_date, this.allDay());
  }

  /** Circle colour of the badge, by category. */
  badgeKind(): 'holiday' | 'event' | 'both' {
    const category = this.event?.category;
    return category === 'holiday' ? 'holiday' : category === 'event and holiday' ? 'both' : 'event';
  }

  postedOn(): string {
    return postedOn(this.event?.created_at === undefined ? undefined : String(this.event.created_at));
  }

  /** To the group's Events tab; home when no group is known. */
  backToGroupList(): void {
    if (backToSearch(this.deps.router)) return;
    const { session, router } = this.deps;
    if (isGroupId(this.groupId)) {
      session.set(SessionKeys.tabId, EVENTS_TAB);
      void router.push({ name: 'tavrin.group-messages', params: { id: this.groupId } });
    } else {
      void router.push({ name: 'tavrin.group-list' });
    }
  }
}
