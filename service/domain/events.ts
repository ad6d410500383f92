/*
 * Stores events, reads their times and reminders, and deletes them. A new event becomes one row
 * plus a link row for each group; then a push is queued for the recipients those groups yield, and
 * the record is read back for the author. Reminders are kept as JSON text in one column, written
 * on creation and parsed again when the times are read.
 */
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import type { EventRecord } from '../schemas/records.ts';
import { groupFor, postRecipients } from './recipients.ts';
import { eventRecords, written } from './records.ts';

/**
 * Dates and times are stored exactly as these strings come in, so they must arrive in their final
 * form.
 */
export interface NewEvent {
  title: string;
  description: string;
  category: string;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  reminders: string[];
  groupIds: number[];
}

// Stores an event for its groups and pushes it to their members; answers the author's record.
export function createEvent(ctx: ServiceContext, authorId: number, event: NewEvent): EventRecord {
  const { db } = ctx;
  return ctx.write(() => {
    const result = sql(
      db,
      `INSERT INTO events (title, description, category, start_date, end_date, start_time, end_time, reminders, created_by_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      event.title,
      event.description,
      event.category,
      event.startDate,
      event.endDate,
      event.startTime,
      event.endTime,
      JSON.stringify(event.reminders),
      authorId,
      ctx.now().toISOString(),
    );
    const id = Number(result.lastInsertRowid);
    for (const g of event.groupIds) sql(db, 'INSERT INTO event_groups (event_id, group_id) VALUES (?, ?)').run(id, g);
    // Events have no direct recipients, hence the empty list. The payload is built per user
    // because groupFor works out the group_id for each one.
    ctx.queuePush(postRecipients(db, event.groupIds, [], authorId).keys(), (userId) => ({
      context: 'new_event',
      group_id: groupFor(db, userId, event.groupIds),
      event_id: id,
    }));
    return written(eventRecords(db, authorId, id));
  });
}

// What the detail shows beside the table record: the times and the reminders.
export function eventTimes(db: Db, id: number) {
  const extra = sql<{ start_time: string; end_time: string; reminders: string }>(db, 'SELECT start_time, end_time, reminders FROM events WHERE id = ?').get(id);
  // A missing row throws rather than giving empty times, so callers need an id that exists.
  if (!extra) throw new Error(`event ${id} is gone`);
  return { start_time: extra.start_time, end_time: extra.end_time, reminders: JSON.parse(extra.reminders) as string[] };
}

export function deleteEvent(ctx: ServiceContext, id: number) {
  ctx.write(() => sql(ctx.db, 'DELETE FROM events WHERE id = ?').run(id));
}
