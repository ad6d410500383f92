/*
 * Creates, shows and deletes calendar events on behalf of the calling user. Creation checks the
 * fields one after another, so the first failure decides the message, and `createEvent` is reached
 * only when all checks have passed. Reading and deleting both start from a lookup made for that
 * user, which stops the request when it finds nothing. Refusals are thrown as errors, and the
 * handlers build only the successful replies.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { mayManagePost } from '../domain/access.ts';
import { createEvent, deleteEvent, eventTimes } from '../domain/events.ts';
import { addressableGroups } from '../domain/recipients.ts';
import { eventRecords } from '../domain/records.ts';
import { inDateWindow, isCalendarDate, isClockTime, OUTSIDE_WINDOW } from '../lib/dates.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { IdList, IdParams, JsonIdParams } from '../schemas/ids.ts';
import { EventRecord } from '../schemas/records.ts';
import { Created, Detail, Ok } from '../schemas/replies.ts';
import { Text } from '../schemas/texts.ts';
import { caller, cleanLine, jsonId, ok, requiredLine, requiredText, toId, typed, uniqueIds } from './common.ts';

const categories = ['event', 'holiday', 'event and holiday'];
const gone = 'This event no longer exists.';

/**
 * Settles shape only. Whether the dates, times and category make sense is checked in the handler,
 * which has a message for each.
 */
const EventBody = Type.Object({
  group_ids: IdList,
  title: Text(500),
  description: Text(20000),
  category: Text(30),
  start_date: Text(10),
  end_date: Text(10),
  start_time: Type.Optional(Text(5)),
  end_time: Type.Optional(Text(5)),
  reminders: Type.Optional(Type.Array(Text(100), { maxItems: 50 })),
  version: Type.Optional(Text(10)),
});

/**
 * The plain event record plus the three fields that `eventTimes` supplies.
 */
const EventDetail = Detail(
  Type.Object({ ...EventRecord.properties, start_time: Type.String(), end_time: Type.String(), reminders: Type.Array(Type.String()) }),
);

export async function eventRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;
  const { db } = ctx;

  // An empty result becomes "not found", whether the event is gone or was simply not returned for
  // this user.
  const visible = (userId: number, id: number) => {
    const record = eventRecords(db, userId, id)[0];
    if (!record) throw notFound(gone);
    return record;
  };

  app.post('/v1/calendar_events.json', { schema: { body: EventBody, response: { 200: Created(EventRecord) } } }, async (request) => {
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
    // Compares as text, which matches time order only because both sides are zero-padded and run
    // from year to minute, so the format checks must come first. On one day, an end of 09:30
    // against a start of 10:00 is refused; equal values pass, as when both times are left out.
    if (`${body.end_date}T${endTime}` < `${body.start_date}T${startTime}`) throw badRequest('End Date can not be less than Start Date.');
    const groupIds = uniqueIds(body.group_ids);
    if (groupIds.length === 0) throw badRequest('Please select at least one Group.');
    // The result is not kept, so this call matters only by throwing, and must come before anything
    // is created.
    addressableGroups(db, me.id, groupIds);
    // Cleaning comes before the set, so entries that differ only in what `cleanLine` removes merge
    // into one. Empty ones are dropped, and the first of each keeps its place.
    const reminders = [...new Set((body.reminders ?? []).map(cleanLine).filter(Boolean))];
    const record = createEvent(ctx, me.id, {
      title,
      description,
      category: body.category,
      startDate: body.start_date,
      endDate: body.end_date,
      startTime,
      endTime,
      reminders,
      groupIds,
    });
    return ok('Event sent successfully.', { created_record: record });
  });

  app.get('/v3/calendar_events/:id', { schema: { params: JsonIdParams, response: { 200: EventDetail } } }, async (request) => {
    const me = caller(request);
    const id = jsonId(request.params.id);
    // `visible` is evaluated before `eventTimes`, so times are never read for an event the user
    // cannot see.
    return { success: true, message: '', ...visible(me.id, id), ...eventTimes(db, id) };
  });

  app.delete('/calendar_events/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    const id = toId(request.params.id);
    // `visible` runs first, so an event the user cannot see answers "not found" and only a visible
    // one can answer "refused". `deleteEvent` is not told who is asking, so the permission has to
    // be settled here.
    if (!mayManagePost(db, me.id, visible(me.id, id))) throw refused("Only the author or an admin of the event's groups can delete it.");
    deleteEvent(ctx, id);
    return ok('Event deleted successfully.');
  });
}
