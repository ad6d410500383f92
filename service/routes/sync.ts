import type { FastifyInstance } from 'fastify';
import type { TableName } from '../domain/records.ts';
import { syncTable } from '../sync/changes.ts';
import { caller, idListSchema, nullableText } from './common.ts';

const watermark = nullableText(200);

export async function syncRoutes(app: FastifyInstance) {
  const { ctx } = app;

  const byQuery: [string, TableName][] = [
    ['/v1/group_users', 'GROUPS'],
    ['/v3/group_notices', 'NOTICES'],
    ['/v1/children', 'CHILDREN'],
    ['/v2/hierarchies/sync', 'HIERARCHIES'],
  ];
  for (const [path, table] of byQuery) {
    app.get<{ Querystring: { last_updated_at?: string } }>(
      path,
      { schema: { querystring: { type: 'object', properties: { last_updated_at: watermark } } } },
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
  for (const [path, table] of byBody) {
    app.post<{ Body: { last_updated_at?: string | null } }>(
      path,
      {
        schema: {
          body: {
            type: 'object',
            properties: { last_updated_at: watermark, ids: idListSchema, version: nullableText(10) },
          },
        },
      },
      async (request) => ({ success: true, ...syncTable(ctx, caller(request), table, request.body.last_updated_at ?? '') }),
    );
  }
}
