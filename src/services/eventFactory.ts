// Calendar events: the local EVENTS table with its month filter, and the service for changes.
import type { HttpFactory, TryOptions } from '../net/httpFactory';
import type { ServiceReply } from '../net/transport';
import type { BaseFactory, TableRecord } from '../store/types';
import { adminGroupIds } from './adminGroups';
import { segment } from './paths';

export type EventCategory = 'event' | 'holiday' | 'event and holiday';

export interface EventRecord extends TableRecord {
  title: string;
  description: string;
  category: EventCategory | string;
  start_date: string;
  end_date: string;
  date?: string;
  day?: string;
  created_at: string;
  created_by: string;
  created_by_id: number;
  group_ids: number[];
}

export interface PostEventBody {
  group_ids: number[];
  title: string;
  description: string;
  category: EventCategory;
  start_date: string;
  end_date: string;
  start_time: string;
  end_time: string;
  reminders: string[];
  version?: string;
  [field: string]: unknown;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date without a time is a day of the phone's own calendar, not midnight in UTC. */
export function toLocalDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const dateOnly = typeof text === 'string' ? DATE_ONLY.exec(text) : null;
  const date = dateOnly ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const isGiven = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Keeps the events that start or end in the month (1 to 12) of the year, in local time. */
export function inMonth<T extends { start_date?: unknown; end_date?: unknown }>(events: T[], month: unknown, year: unknown): T[] {
  if (!isGiven(month) || !isGiven(year)) return events;
  const wantedMonth = Number(month) - 1;
  const wantedYear = Number(year);
  const matches = (text: unknown) => {
    const date = toLocalDate(text);
    return date !== undefined && date.getMonth() === wantedMonth && date.getFullYear() === wantedYear;
  };
  return events.filter((event) => matches(event.start_date) || matches(event.end_date));
}

export interface EventDeps {
  http: HttpFactory;
  tables: BaseFactory;
}

export type EventFactory = ReturnType<typeof createEventFactory>;

export function createEventFactory({ http, tables }: EventDeps) {
  const factory = {
    getEventById: (id: number | string) => tables.getById<EventRecord>('EVENTS', Number(id)),
    async getEventByGroupId(groupId: number | string, month?: number | string, year?: number | string, properties?: string[]): Promise<EventRecord[]> {
      return inMonth(await tables.getByGroupId<EventRecord>('EVENTS', groupId, properties), month, year);
    },
    async sync(force?: boolean): Promise<void> {
      await tables.sync('EVENTS', 'v3/calendar_events/sync', force, await adminGroupIds(tables));
    },
    /** Marks the body as the second event form; the caller's record is changed in place. */
    postEvent(body: PostEventBody, tryOptions?: TryOptions, quiet?: boolean) {
      body.version = 'v2';
      return http.post('v1/calendar_events.json', body, { tableName: 'EVENTS', noLoader: quiet, ...tryOptions });
    },
    getEventDetailsById: (id: number | string, noLoader?: boolean) =>
      http.getWithoutCache<ServiceReply & Partial<EventRecord> & { reminders?: unknown }>(`v3/calendar_events/${segment(id)}.json`, { noLoader }),
    deleteEvent: (id: number | string) => http.httpDelete(`calendar_events/${segment(id)}`),
    /** All deletes go out at once; fails as soon as one fails. */
    deleteMulitpleEvents(ids: unknown): Promise<ServiceReply[]> {
      const list = Array.isArray(ids) ? (ids as Array<number | string>) : [];
      return Promise.all(list.map((id) => factory.deleteEvent(id)));
    },
  };
  return factory;
}
