/*
 * Registers one sync endpoint for each of the seven client tables, driven by two lists of path and
 * table pairs. Four are GETs that take the watermark from the query, three are POSTs that take it
 * from the body. Both loops end in the same call: syncTable gets the caller, the table and the
 * watermark, and its result is spread beside the success flag. The replies map supplies the
 * response schema for either kind.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { TableName } from '../domain/records.ts';
import { IdList } from '../schemas/ids.ts';
import { AlbumRecord, ChildRecord, EventRecord, GroupRecord, HierarchyRecord, LeaveRecord, NoticeRecord } from '../schemas/records.ts';
import { SyncReply } from '../schemas/replies.ts';
import { NullableText } from '../schemas/texts.ts';
import { syncTable } from '../sync/changes.ts';
import { caller, typed } from './common.ts';

/**
 * Null and a missing value both turn into '' in the handlers, so syncTable gets a string in each
 * case.
 */
const Watermark = NullableText(200);

/**
 * Keyed by the whole TableName union, so a table name added there does not compile until it has a
 * reply schema here.
 */
const replies: Record<TableName, TSchema> = {
  GROUPS: SyncReply(GroupRecord),
  NOTICES: SyncReply(NoticeRecord),
  EVENTS: SyncReply(EventRecord),
  ALBUMS: SyncReply(AlbumRecord),
  LEAVES: SyncReply(LeaveRecord),
  CHILDREN: SyncReply(ChildRecord),
  HIERARCHIES: SyncReply(HierarchyRecord),
};

export async function syncRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;

  const byQuery: [string, TableName][] = [
    ['/v1/group_users', 'GROUPS'],
    ['/v3/group_notices', 'NOTICES'],
    ['/v1/children', 'CHILDREN'],
    ['/v2/hierarchies/sync', 'HIERARCHIES'],
  ];
  // Path and table are fresh constants in each pass, so each handler keeps its own table.
  for (const [path, table] of byQuery) {
    app.get(
      path,
      { schema: { querystring: Type.Object({ last_updated_at: Type.Optional(Watermark) }), response: { 200: replies[table] } } },
      async (request) => ({ success: true, ...syncTable(ctx, caller(request), table, request.query.last_updated_at ?? '') }),
    );
  }

  // These carry the ids of the groups the caller administers; what the caller
  // may see is decided here from the memberships, so the ids are only checked for form.
  const byBody: [string, TableName][] = [
    ['/v3/calendar_events/sync', 'EVENTS'],
    ['/v1/albums/sync', 'ALBUMS'],
    ['/v1/leaves/sync', 'LEAVES'],
  ];
  // IdList caps ids at 500 entries; a longer list fails validation before the handler runs.
  const SyncBody = Type.Object({ last_updated_at: Type.Optional(Watermark), ids: Type.Optional(IdList), version: Type.Optional(NullableText(10)) });
  for (const [path, table] of byBody) {
    app.post(path, { schema: { body: SyncBody, response: { 200: replies[table] } } }, async (request) => ({
      success: true,
      ...syncTable(ctx, caller(request), table, request.body.last_updated_at ?? ''),
    }));
  }
}
