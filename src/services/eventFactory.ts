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

/** A date's month as one number, year × 12 + month (0 to 11), in local time. */
function monthKey(text: unknown): number | undefined {
  const date = toLocalDate(text);
  return date === undefined ? undefined : date.getFullYear() * 12 + date.getMonth();
}

/** Keeps the events that start or end in the month (1 to 12) of the year, in local time. */
export function inMonth<T extends { start_date?: unknown; end_date?: unknown }>(events: readonly T[], month: unknown, year: unknown): T[] {
  if (!isGiven(month) || !isGiven(year)) return [...events];
  const wanted = Number(year) * 12 + Number(month) - 1;
  return events.filter((event) => monthKey(event.start_date) === wanted || monthKey(event.end_date) === wanted);
}

/**
 * The events sorted into months once, for many months read after: what `inMonth` keeps
 * for a month (1 to 12) of a year, in the same order.
 */
export function byMonth<T extends { start_date?: unknown; end_date?: unknown }>(events: readonly T[]): (month: number, year: number) => T[] {
  const months = new Map<number, T[]>();
  const add = (key: number | undefined, event: T) => {
    if (key === undefined) return;
    const list = months.get(key);
    if (list) list.push(event);
    else months.set(key, [event]);
  };
  for (const event of events) {
    const start = monthKey(event.start_date);
    const end = monthKey(event.end_date);
    add(start, event);
    if (end !== start) add(end, event);
  }
  return (month, year) => [...(months.get(year * 12 + month - 1) ?? [])];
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
