import type { FastifyInstance } from 'fastify';
import { sql } from '../db/statements.ts';
import { isAdminOf } from '../domain/access.ts';
import { addressableGroups, groupFor, postRecipients } from '../domain/recipients.ts';
import { eventRecords } from '../domain/records.ts';
import { inDateWindow, isCalendarDate, isClockTime, OUTSIDE_WINDOW } from '../lib/dates.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { caller, cleanLine, idListSchema, idParams, jsonId, jsonIdParams, ok, requiredLine, requiredText, text, toId, uniqueIds } from './common.ts';

const categories = ['event', 'holiday', 'event and holiday'];
const gone = 'This event no longer exists.';

interface EventBody {
  group_ids: unknown[];
  title: string;
  description: string;
  category: string;
  start_date: string;
  end_date: string;
  start_time?: string;
  end_time?: string;
  reminders?: string[];
  version?: string;
}


export async function eventRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  const visible = (userId: number, id: number) => {
    const record = eventRecords(db, userId, id)[0];
    if (!record) throw notFound(gone);
    return record;
  };

  app.post<{ Body: EventBody }>(
    '/v1/calendar_events.json',
    {
      schema: {
        body: {
          type: 'object',
          required: ['group_ids', 'title', 'description', 'category', 'start_date', 'end_date'],
          properties: {
            group_ids: idListSchema,
            title: text(500),
            description: text(20000),
            category: text(30),
            start_date: text(10),
            end_date: text(10),
            start_time: text(5),
            end_time: text(5),
            reminders: { type: 'array', maxItems: 50, items: text(100) },
            version: text(10),
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      const title = requiredLine(body.title, 'Please enter Event Title.');
      const description = requiredText(body.description, 'Please enter Event Description.');
      if (!categories.includes(body.category)) throw badRequest('Please select Event Type.');
      if (!isCalendarDate(body.start_date)) throw badRequest('Please select Start Date.');
      if (!isCalendarDate(body.end_date)) throw badRequest('Please select End Date.');
      if (!inDateWindow(body.start_date) || !inDateWindow(body.end_date)) throw badRequest(OUTSIDE_WINDOW);
      const startTime = body.start_time ?? '00:00';
      const endTime = body.end_time ?? '00:00';
      if (!isClockTime(startTime) || !isClockTime(endTime)) throw badRequest('Times must be written HH:mm.');
      if (`${body.end_date}T${endTime}` < `${body.start_date}T${startTime}`) throw badRequest('End Date can not be less than Start Date.');
      const groupIds = uniqueIds(body.group_ids);
      if (groupIds.length === 0) throw badRequest('Please select at least one Group.');
      addressableGroups(db, me.id, groupIds);
      const reminders = [...new Set((body.reminders ?? []).map(cleanLine).filter(Boolean))];

      const record = ctx.write(() => {
        const result = sql(
          db,
          `INSERT INTO events (title, description, category, start_date, end_date, start_time, end_time, reminders, created_by_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(title, description, body.category, body.start_date, body.end_date, startTime, endTime, JSON.stringify(reminders), me.id, ctx.now().toISOString());
        const id = Number(result.lastInsertRowid);
        for (const g of groupIds) sql(db, 'INSERT INTO event_groups (event_id, group_id) VALUES (?, ?)').run(id, g);
        ctx.queuePush(postRecipients(db, groupIds, [], me.id).keys(), (userId) => ({
          context: 'new_event',
          group_id: groupFor(db, userId, groupIds),
          event_id: id,
        }));
        return eventRecords(db, me.id, id)[0];
      });
      return ok('Event sent successfully.', { created_record: record });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v3/calendar_events/:id',
    { schema: { params: jsonIdParams } },
    async (request) => {
      const me = caller(request);
      const id = jsonId(request.params.id);
      const record = visible(me.id, id);
      const extra = sql<{ start_time: string; end_time: string; reminders: string }>(
        db,
        'SELECT start_time, end_time, reminders FROM events WHERE id = ?',
      ).get(id);
      return {
        success: true,
        message: '',
        ...record,
        start_time: extra?.start_time,
        end_time: extra?.end_time,
        reminders: extra ? (JSON.parse(extra.reminders) as string[]) : [],
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/calendar_events/:id',
    { schema: { params: idParams } },
    async (request) => {
      const me = caller(request);
      const id = toId(request.params.id);
      const record = visible(me.id, id);
      const mayDelete = record.created_by_id === me.id || (record.group_ids as number[]).some((g) => isAdminOf(db, me.id, g));
      if (!mayDelete) throw refused("Only the author or an admin of the event's groups can delete it.");
      ctx.write(() => sql(db, 'DELETE FROM events WHERE id = ?').run(id));
      return ok('Event deleted successfully.');
    },
  );
}
