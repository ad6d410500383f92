// The event composer: a holiday or an event for one or more groups, with a start, an
// end and reminders; the rules of its dates are in eventRules. Offline or with the service
// out of reach, the event waits in the outbox.
import type { Router } from 'vue-router';
import type { DraftHandle } from '../../../app/drafts';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import { keepDraft } from '../../draftForm';
import type { ScreenServices } from '../../screenServices';
import {
  addNewReminder,
  calendarHandOff,
  checkEvent,
  defaultEnd,
  defaultStart,
  isPastReminder,
  wholeDays,
  type DateRange,
  type EventType,
  type Reminder,
} from './eventRules';

/**
 * Of the router only push and back are used, so an object with those two methods is enough here.
 */
export type AddEventDeps = Pick<ScreenServices, 'session' | 'util' | 'outbox' | 'groupFactory' | 'drafts' | 'texts'> & {
  router: Pick<Router, 'push' | 'back'>;
  /** The phone's clock. */
  now?: () => number;
};

export interface EventParams {
  title: string;
  description: string;
  start_date: Date;
  end_date: Date;
}

/**
 * Dates are held as epoch milliseconds, which restore turns back into Date objects. The recipients
 * are not part of the draft: start() works them out again from the route or the session.
 */
interface EventDraft {
  title: string;
  description: string;
  types: EventType[];
  allDay: boolean;
  start: number;
  end: number;
  reminders: number[];
}

/**
 * start() belongs before onEnter(): it adds the default reminder with a reset, which would wipe
 * the reminders a restored draft had put back.
 */
export class AddEventCtrl {
  eventParams: EventParams;
  /** The ticked types. */
  types: EventType[] = [];
  allDay = false;
  reminders: Reminder[] = [];
  selectedGroups: number[] = [];
  groupNames = '';
  readonly validStartDate: Date;
  validEndDate: Date;
  validReminderDate: DateRange | undefined = undefined;
  isStartDatePast = false;
  /** A post is on its way: Send does nothing until it has answered. */
  sending = false;
  private draft: DraftHandle<EventDraft> | undefined = undefined;

  constructor(
    private readonly deps: AddEventDeps,
    private readonly params: { id?: string },
  ) {
    // One reading of the clock serves all the defaults, so they agree with each other. At 09:00 on
    // 30 January the start becomes 31 January 10:00 and the end 1 February 10:00.
    const now = this.now();
    this.validStartDate = now;
    this.eventParams = { title: '', description: '', start_date: defaultStart(now), end_date: defaultEnd(now) };
    this.validEndDate = this.eventParams.start_date;
  }

  /** Recipients and the first default reminder, on construction. */
  start(): void {
    const { session } = this.deps;
    if (this.params.id) {
      const id = Number(this.params.id);
      this.selectedGroups = [id];
      void this.deps.groupFactory.getGroupById(id).then((group) => {
        // The name arrives after start() has returned, so groupNames stays empty until then. An
        // array or a missing group leaves it empty for good.
        if (group && !Array.isArray(group)) this.groupNames = group.name;
      });
    } else {
      const groups = session.getJson<unknown>(SessionKeys.selectedGroups);
      const names = session.getJson<unknown>(SessionKeys.groupNames);
      // The stored value may be of any shape: anything but an array counts as no recipients.
      // Entries that do not convert to a finite number are dropped later, in send().
      this.selectedGroups = Array.isArray(groups) ? groups.map(Number) : [];
      this.groupNames = Array.isArray(names) ? names.map(String).join(', ') : '';
    }
    this.addNewReminder(this.eventParams, true);
  }

  /** One composer per group of the feed, one for the picker's recipients. */
  onEnter(): void {
    this.draft = keepDraft(this.deps.drafts, `add-event:${this.params.id ?? 'picked'}`, {
      read: () => ({
        title: this.eventParams.title,
        description: this.eventParams.description,
        types: [...this.types],
        allDay: this.allDay,
        start: this.eventParams.start_date.getTime(),
        end: this.eventParams.end_date.getTime(),
        reminders: this.reminders.map((reminder) => reminder.value.getTime()),
      }),
      restore: (kept) => {
        this.eventParams = { title: kept.title, description: kept.description, start_date: new Date(kept.start), end_date: new Date(kept.end) };
        this.types = kept.types;
        this.allDay = kept.allDay;
        this.reminders = kept.reminders.map((value) => ({ value: new Date(value) }));
        this.validEndDate = this.eventParams.start_date;
        // Renews the reminder range for the restored end, counted from the present clock. Calling
        // addNewReminder with a reset here instead would replace the reminders just restored.
        this.endDateChanged();
      },
    });
  }

  onLeave(): void {
    // Leaving only detaches the draft. It is discarded in send(), once the event has been sent or
    // kept.
    this.draft?.detach();
  }

  now(): Date {
    return new Date((this.deps.now ?? Date.now)());
  }

  goBack(): void {
    this.deps.router.back();
  }

  /** Ticks a type, or takes it out when it is ticked. */
  buildEventCategory(type: EventType): void {
    this.types = this.types.includes(type) ? this.types.filter((ticked) => ticked !== type) : [...this.types, type];
  }

  isTicked(type: EventType): boolean {
    return this.types.includes(type);
  }

  checkAllDay(value: boolean): void {
    this.allDay = value;
    if (value) {
      // wholeDays writes its result into the object it is given, under other names than
      // eventParams has, so both dates are copied back. Unticking does not bring back the earlier
      // times; it only resets the reminders.
      const days = { start: this.eventParams.start_date, end: this.eventParams.end_date };
      wholeDays(days);
      this.eventParams.start_date = days.start;
      this.eventParams.end_date = days.end;
    }
    this.addNewReminder(this.eventParams, true);
  }

  /** The default reminder; `params` is the event whose start and end it reads. */
  addNewReminder(params: EventParams, reset: boolean): void {
    // The rule in eventRules works on its own field names and leaves its results in this object,
    // so what it may change is copied back below. The end is among them: with a start of 31
    // January 16:00 and an end of 12:00 that day, a reset moves the end to 1 February 16:00.
    const fields = {
      start: params.start_date,
      end: params.end_date,
      allDay: this.allDay,
      reminders: this.reminders,
      validEndDate: this.validEndDate,
      validReminderDate: this.validReminderDate,
      isStartDatePast: this.isStartDatePast,
    };
    addNewReminder(fields, reset, this.now());
    params.end_date = fields.end;
    this.reminders = fields.reminders;
    this.validEndDate = fields.validEndDate;
    this.validReminderDate = fields.validReminderDate;
    this.isStartDatePast = fields.isStartDatePast;
  }

  startDateChanged(start: Date): void {
    this.eventParams.start_date = start;
    // The new start has to be in place first, because the default reminder is counted from it. The
    // reset also drops reminders the user had added or changed.
    this.addNewReminder(this.eventParams, true);
  }

  setEndDate(end: Date): void {
    // Unlike a new start, a new end leaves the reminders as they are and only moves the upper
    // limit of their range.
    this.eventParams.end_date = end;
    this.endDateChanged();
  }

  endDateChanged(): void {
    this.validReminderDate = { from: this.now(), to: this.eventParams.end_date };
  }

  setReminder(index: number, value: Date): void {
    const reminder = this.reminders[index];
    // An index without a reminder is ignored.
    if (reminder) reminder.value = value;
  }

  removeReminder(index: number): void {
    this.reminders.splice(index, 1);
  }

  isInValidReminder(reminder: Reminder): boolean {
    return isPastReminder(reminder, this.now());
  }

  /** The past-start line stands in for the reminders of a timed event. */
  showsStartPast(): boolean {
    return this.reminders.length === 0 && this.isStartDatePast && !this.allDay;
  }

  async send(): Promise<void> {
    // Nothing is awaited between this check and the line that sets the flag, so a second tap
    // cannot slip in between.
    if (this.sending) return;
    const { session, util, outbox, router, texts } = this.deps;
    // The groups picked through hierarchies are added to this copy. selectedGroups stays as it
    // was, so a second try after a failure starts from the same recipients.
    const groupIds: unknown[] = [...this.selectedGroups];
    util.addSelectedFromHierarchies(groupIds, 'groups');
    const checked = checkEvent(
      {
        title: this.eventParams.title,
        description: this.eventParams.description,
        types: new Set(this.types),
        allDay: this.allDay,
        start: this.eventParams.start_date,
        end: this.eventParams.end_date,
        reminders: this.reminders,
        groupIds: groupIds.map(Number).filter((id) => Number.isFinite(id)),
      },
      this.now(),
      texts.t,
    );
    // A refusal returns before the sending flag is set, so the user can correct the form and press
    // Send again at once.
    if ('refused' in checked) return util.showToast(checked.refused);
    const { body } = checked;
    this.sending = true;
    try {
      const shown = { name: body.title, description: body.description, allDay: this.allDay, group_names: this.groupNames };
      const submitted = await outbox.submit('event', body, shown);
      // Runs only when the event was kept or came back with an id. After a failure the draft and
      // the recipients remain for another try.
      const forget = () => {
        this.draft?.discard();
        for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames]) session.remove(key);
      };
      if (submitted.outcome === 'kept') {
        forget();
        session.set(SessionKeys.selectedEventDate, calendarHandOff(this.eventParams.start_date));
        util.showToast(texts.t('outbox.kept'));
        // It waits in its group's calendar: shown there when the composer did not come from it.
        if (this.params.id || body.group_ids[0] === undefined) router.back();
        else void router.push({ name: 'tavrin.group-messages', params: { id: String(body.group_ids[0]) } });
        return;
      }
      const created = submitted.reply.created_record as { id?: number } | undefined;
      // A reply without the new record's id counts as a failure too, since the detail screen is
      // opened by that id.
      if (submitted.outcome !== 'sent' || created?.id === undefined) return util.showToast(texts.t('events.composer.failed'));
      forget();
      // Has to come before the push: EventDetailCtrl reads this key in its constructor to know
      // which group the event was posted to.
      session.set(SessionKeys.groupId, body.group_ids[0] ?? NO_GROUP);
      void router.push({ name: 'tavrin.event-detail', params: { id: created.id } });
      util.showToast(texts.t('events.composer.sent'));
      session.set(SessionKeys.selectedEventDate, calendarHandOff(this.eventParams.start_date));
    } catch (error) {
      console.error('the event could not be sent or kept', error);
    } finally {
      // Also reached by the early returns inside the try, so Send works again after every outcome.
      this.sending = false;
    }
  }
}
