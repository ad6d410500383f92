import type { FastifyInstance } from 'fastify';
import { sql } from '../db/statements.ts';
import { childRecords } from '../domain/records.ts';
import { notFound, refused } from '../lib/errors.ts';
import { caller, idParams, ok, requiredLine, text, toId } from './common.ts';

const nameBody = { type: 'object', required: ['name'], properties: { name: text(100) } };

export async function childRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  const own = (userId: number, id: number) => {
    const record = childRecords(db, userId, id)[0];
    if (!record) {
      if (sql(db, 'SELECT 1 FROM children WHERE id = ?').get(id)) throw refused('That child is not yours.');
      throw notFound(`There is no child ${id}.`);
    }
    return record;
  };

  app.get('/children.json', async (request) => ({ success: true, children: childRecords(db, caller(request).id) }));

  app.post<{ Body: { name: string } }>('/v1/children.json', { schema: { body: nameBody } }, async (request) => {
    const me = caller(request);
    const name = requiredLine(request.body.name, 'Please enter Child Name.');
    const record = ctx.write(() => {
      const result = sql(db, 'INSERT INTO children (parent_id, name, created_at) VALUES (?, ?, ?)').run(me.id, name, ctx.now().toISOString());
      return childRecords(db, me.id, Number(result.lastInsertRowid))[0];
    });
    return ok('Child added successfully.', { created_record: record });
  });

  app.put<{ Params: { id: string }; Body: { name: string } }>(
    '/children/:id',
    { schema: { params: idParams, body: nameBody } },
    async (request) => {
      const me = caller(request);
      const id = toId(request.params.id);
      own(me.id, id);
      const name = requiredLine(request.body.name, 'Please enter Child Name.');
      ctx.write(() => sql(db, 'UPDATE children SET name = ? WHERE id = ?').run(name, id));
      return ok('Child name updated successfully.');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/children/:id',
    { schema: { params: idParams } },
    async (request) => {
      const me = caller(request);
      const id = toId(request.params.id);
      if (!own(me.id, id).can_delete) throw refused("This child is still in groups; exit the child's groups first.");
      ctx.write(() => sql(db, 'DELETE FROM children WHERE id = ?').run(id));
      return ok('Child removed successfully.');
    },
  );
}
