/*
 * Lets a parent list, add, rename and remove their own children. The list and the new child are
 * tied to the caller's id directly, while renaming and removing first pass the ownership check,
 * because the domain calls that follow receive only the child's id.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { addChild, childExists, removeChild, renameChild } from '../domain/children.ts';
import { childRecords } from '../domain/records.ts';
import { notFound, refused } from '../lib/errors.ts';
import { IdParams } from '../schemas/ids.ts';
import { ChildRecord } from '../schemas/records.ts';
import { Created, Ok } from '../schemas/replies.ts';
import { Text } from '../schemas/texts.ts';
import { caller, ok, requiredLine, toId, typed } from './common.ts';

const NameBody = Type.Object({ name: Text(100) });
const Children = Type.Object({ success: Type.Boolean(), children: Type.Array(ChildRecord) });

export async function childRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;
  const { db } = ctx;

  // Returns the record only when the child is among the caller's. Otherwise it tells two cases
  // apart: a child that exists but belongs to someone else is refused, and an unknown id is not
  // found.
  const own = (userId: number, id: number) => {
    const record = childRecords(db, userId, id)[0];
    if (!record) {
      if (childExists(db, id)) throw refused('That child is not yours.');
      throw notFound(`There is no child ${id}.`);
    }
    return record;
  };

  app.get('/children.json', { schema: { response: { 200: Children } } }, async (request) => ({
    success: true,
    children: childRecords(db, caller(request).id),
  }));

  app.post('/v1/children.json', { schema: { body: NameBody, response: { 200: Created(ChildRecord) } } }, async (request) => {
    const me = caller(request);
    const name = requiredLine(request.body.name, 'Please enter Child Name.');
    return ok('Child added successfully.', { created_record: addChild(ctx, me.id, name) });
  });

  app.put('/children/:id', { schema: { params: IdParams, body: NameBody, response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    const id = toId(request.params.id);
    // Called for the error it may throw; the record is not needed. Without it, any signed-in user
    // could rename any child.
    own(me.id, id);
    const name = requiredLine(request.body.name, 'Please enter Child Name.');
    renameChild(ctx, id, name);
    return ok('Child name updated successfully.');
  });

  app.delete('/children/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    const id = toId(request.params.id);
    // The same record that proves ownership also says whether the child may go, and a child still
    // in a group may not.
    if (!own(me.id, id).can_delete) throw refused("This child is still in groups; exit the child's groups first.");
    removeChild(ctx, id);
    return ok('Child removed successfully.');
  });
}
