// The feed's Events tab: one month of the group's events at a time on the calendar,
// the list under it, and the two modals of a day with several events.
import { SessionKeys } from '../../../app/sessionStore';
import { watermarkKey } from '../../../app/tables';
import { byMonth, type EventRecord } from '../../../services/eventFactory';
import { byDate, eventDay, monthName, monthNumber, readCalendarDate, shiftMonth, type MonthOf } from './calendarRules';
import type { FeedContext } from './feedContext';

/** The fields the calendar and the list show; nothing else of an event is read. */
export const EVENT_FIELDS = ['id', 'start_date', 'end_date', 'title', 'date', 'category', 'day'];

export type FeedEvent = Pick<EventRecord, 'id' | 'start_date' | 'end_date' | 'title' | 'date' | 'category' | 'day'>;

/** The calendar's settings: the fields a multi-day event runs between; the week-day heads follow the language. */
export interface CalendarOptions {
  from: 'start_date';
  to: 'end_date';
}

export class EventsTab {
  events: FeedEvent[] = [];
  eventLoaded: boolean | undefined = undefined;
  eventSynced: boolean | undefined = undefined;
  options: CalendarOptions | undefined = undefined;
  /** The month and year of the last load asked for: the month the calendar shows. */
  current: MonthOf | undefined = undefined;
  /** The month `events` belongs to. */
  loadedMonth: MonthOf | undefined = undefined;
  selectedEvents: FeedEvent[] = [];
  deletableEvents: boolean[] = [];
  viewMultipleOpen = false;
  deleteMultipleOpen = false;
  /** Only the newest load is shown, so a quick run of arrows ends on the month last asked for. */
  private loads = 0;
  /**
   * The group's events by month, read when the tab is shown and again after each sync of
   * the table, so that an arrow only looks up another month. A promise, which the
   * screen's reactivity leaves alone.
   */
  private groupEvents: Promise<(month: number, year: number) => FeedEvent[]> | undefined = undefined;

  constructor(private readonly ctx: FeedContext) {}

  async tabCalendar(): Promise<void> {
    const { ctx } = this;
    if (!ctx.entered()) return;
    const { session, eventFactory } = ctx.deps;
    if (this.events.length === 0) void eventFactory.sync();
    this.groupEvents = undefined;
    this.options = { from: 'start_date', to: 'end_date' };
    const handed = readCalendarDate(session.get(SessionKeys.selectedEventDate));
    let month: MonthOf;
    if (handed) {
      month = { month: handed.month, year: handed.year };
      session.remove(SessionKeys.selectedEventDate);
    } else {
      const storedMonth = Number(session.get(SessionKeys.month));
      const storedYear = Number(session.get(SessionKeys.year));
      month = storedMonth >= 1 && storedMonth <= 12 && storedYear > 0 ? { month: storedMonth, year: storedYear } : this.today();
    }
    await this.loadMonth(month);
  }

  /** Loads one month of the group's events; it becomes the month shown. */
  async loadMonth(month: MonthOf): Promise<void> {
    const { session, util } = this.ctx.deps;
    const load = ++this.loads;
    this.current = month;
    session.set(SessionKeys.month, month.month);
    session.set(SessionKeys.year, month.year);
    const events = (await this.readGroupEvents())(month.month, month.year);
    if (load !== this.loads) return;
    this.events = events;
    this.loadedMonth = month;
    this.eventLoaded = true;
    this.ctx.endRefresh();
    if (session.get(watermarkKey('EVENTS'))) this.eventSynced = true;
    else util.showToast(this.ctx.deps.texts.t('events.tab.syncing'));
  }

  private readGroupEvents(): Promise<(month: number, year: number) => FeedEvent[]> {
    if (this.groupEvents) return this.groupEvents;
    const reading = this.ctx.deps.eventFactory.getEventByGroupId(this.ctx.groupId, undefined, undefined, EVENT_FIELDS).then((events) => byMonth(events));
    // A failed read is not kept: the next load reads again.
    reading.catch(() => {
      if (this.groupEvents === reading) this.groupEvents = undefined;
    });
    return (this.groupEvents = reading);
  }

  /** The calendar's arrows: the month name and year now shown. */
  getEvent(name: string, year: number | string): Promise<void> {
    const month = monthNumber(name);
    if (month === undefined || !(Number(year) > 0)) return Promise.resolve();
    return this.loadMonth({ month, year: Number(year) });
  }

  stepMonth(by: number): Promise<void> {
    const next = shiftMonth(this.current ?? this.today(), by);
    return this.getEvent(monthName(next.month), next.year);
  }

  /** The end of an events sync: the month shown again, or today's when none is yet. */
  onSynced(): Promise<void> {
    this.eventSynced = true;
    this.groupEvents = undefined;
    return this.loadMonth(this.current ?? this.today());
  }

  today(): MonthOf {
    const now = new Date(this.ctx.deps.now?.() ?? Date.now());
    return { month: now.getMonth() + 1, year: now.getFullYear() };
  }

  /** The calendar and the list stand once the month is loaded and the table synced. */
  ready(): boolean {
    return this.eventLoaded === true && this.eventSynced === true;
  }

  showSpinner(): boolean {
    return (this.events.length === 0 && this.eventLoaded !== true) || this.eventSynced !== true;
  }

  eventList(): FeedEvent[] {
    return byDate(this.events);
  }

  getEventDay(event: FeedEvent): string {
    return eventDay(event, this.ctx.deps.session.get(SessionKeys.month));
  }

  showEvents(events: FeedEvent[]): void {
    if (events.length > 1) {
      this.selectedEvents = events;
      this.viewMultipleOpen = true;
    } else if (events.length === 1) {
      this.showEvent(events[0]!);
    }
  }

  showEvent(event: FeedEvent): void {
    this.viewMultipleOpen = false;
    this.ctx.deps.session.set(SessionKeys.selectedEventDate, String(event.start_date ?? ''));
    void this.ctx.deps.router.push({ name: 'tavrin.event-detail', params: { id: event.id } });
  }

  /** A manager's long press on a day: several events open delete-multiple-event; one is returned, to be offered for deletion. */
  onDateHold(events: FeedEvent[]): FeedEvent | undefined {
    if (!this.ctx.manages()) return undefined;
    if (events.length === 1) return events[0];
    if (events.length > 1) {
      this.selectedEvents = events;
      this.deletableEvents = events.map(() => false);
      this.deleteMultipleOpen = true;
    }
    return undefined;
  }

  async deleteMultipleEvents(): Promise<void> {
    const { eventFactory, util, network, texts } = this.ctx.deps;
    const ids = this.selectedEvents.filter((_, index) => this.deletableEvents[index] === true).map((event) => event.id);
    if (ids.length === 0) return util.showToast(texts.t('events.tab.selectOne'));
    // One no-connection toast, not one per event, and the modal stays as it was.
    if (network.offline()) return util.noInternetMessage();
    const replies = await eventFactory.deleteMulitpleEvents(ids).catch(() => undefined);
    const allDone = replies !== undefined && replies.every((reply) => reply.success === true);
    util.showToast(allDone ? texts.t('events.tab.deleted', { count: ids.length }) : texts.t('events.tab.someFailed'));
    this.deleteMultipleOpen = false;
    void eventFactory.sync(true);
  }

  hideModals(): void {
    this.viewMultipleOpen = false;
    this.deleteMultipleOpen = false;
  }
}
