// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { sql } from '../db/statements.ts';
import { call, jpeg, school, signUp, startService, upload } from '../test/helper.ts';

// Routes whose replies are not JSON: a stored file, the push event stream, the camera page, the CORS preflight.
const notJson = new Set(['GET /files/:name', 'GET /dev/push/stream', 'GET /cctv', 'OPTIONS *']);

// Every route of the service as "METHOD /path", read from the router's printed tree.
function routesOf(app: FastifyInstance): string[] {
  const routes: string[] = [];
  // Holds the path pieces from the root down to the current line, indexed by depth.
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the tree drawing, the path piece and, if present, the methods in brackets. Lines of
    // another shape, such as empty ones, are skipped.
    const match = /^([│ ├└─]*)(\S+)(?: \(([A-Z, ]+)\))?$/u.exec(line);
    if (!match) continue;
    // Each level of the tree is drawn with four characters, so a prefix of eight gives depth 2.
    const depth = (match[1] ?? '').length / 4;
    // Setting the length drops the pieces left from deeper or sibling lines. If it makes the array
    // longer, the new slots are empty and `join` turns them into nothing.
    parents.length = depth;
    parents.push(match[2] ?? '');
    const path = parents.join('');
    // A piece without methods is just a step on the way to longer paths and adds no route. HEAD is
    // left out, as the walk below sends no such requests.
    for (const method of (match[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) routes.push(`${method} ${path}`);
  }
  return routes;
}

/**
 * What is remembered about a reply between the two hooks: its route, the handler's payload and the
 * schema for its status.
 */
interface Seen {
  route: string;
  raw: unknown;
  schema: TSchema | undefined;
}

// The serialiser drops fields its schema does not list and bends values to the listed types,
// so each reply is taken twice: as the handler gave it and as it went out.
function watchReplies(app: FastifyInstance) {
  // Links the two hooks by request id, so replies to overlapping requests are not mixed up.
  const pending = new Map<string, Seen>();
  const problems = new Set<string>();
  const answered = new Set<string>();
  // Fastify skips this hook for payloads that are already strings, buffers or streams. Such routes
  // never count as answered and have to be listed in `notJson`.
  app.addHook('preSerialization', async (request, reply, payload) => {
    // Uses the route's pattern and not the requested address, so `/groups/5` is recorded as
    // `/groups/:id` and can be matched with the printed tree.
    const route = `${request.method} ${request.routeOptions.url}`;
    const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[reply.statusCode];
    // The round trip through JSON takes a copy in the form a client would see: undefined fields
    // vanish and dates become strings. Without it the comparison with the sent text would report
    // differences that are not real.
    if (reply.statusCode === 200) pending.set(request.id, { route, raw: JSON.parse(JSON.stringify(payload)), schema });
    // Every step of the walk below is meant to succeed.
    else problems.add(`${route}: ${reply.statusCode} ${JSON.stringify(payload)}`);
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const seen = pending.get(request.id);
    pending.delete(request.id);
    if (!seen) return payload;
    answered.add(seen.route);
    if (!seen.schema) problems.add(`${seen.route}: no reply schema`);
    else {
      // Checks the handler's own values, because after serialisation they would already have been
      // bent to fit the schema.
      const errors = [...Value.Errors(seen.schema, seen.raw)].map((e) => `${e.instancePath} ${e.message}`);
      if (errors.length) problems.add(`${seen.route}: ${errors.join('; ')}`);
      const sent: unknown = JSON.parse(String(payload));
      // Compares the texts, so the order of fields counts as well: a handler that returns them in
      // another order than they are sent in is reported.
      if (JSON.stringify(sent) !== JSON.stringify(seen.raw)) problems.add(`${seen.route}: sent ${JSON.stringify(sent)} for ${JSON.stringify(seen.raw)}`);
    }
    return payload;
  });
  return { problems, answered };
}

describe('reply schemas', () => {
  it("let every route's reply through unchanged, and every reply fits its schema", async () => {
    const service = await startService();
    const { app } = service;
    // The hooks must go on before the walk, because Fastify refuses new ones once the app has
    // started and earlier replies would go unseen.
    const watched = watchReplies(app);
    try {
      const s = await school(service);
      const db = app.ctx.db;
      // Gives the hierarchy one group and one member, so the entry that is synced later has
      // content in both of its lists.
      const hierarchy = Number(sql(db, 'INSERT INTO hierarchies (school_id, name) VALUES (?, ?)').run(s.schoolId, 'Primary').lastInsertRowid);
      sql(db, 'INSERT INTO hierarchy_groups (hierarchy_id, group_id) VALUES (?, ?)').run(hierarchy, s.classA.id);
      sql(db, 'INSERT INTO hierarchy_members (hierarchy_id, user_id) VALUES (?, ?)').run(hierarchy, s.teacher.id);
      const picture = async (token = s.admin.token) => (await upload(app, token, 'one.jpg', await jpeg(40, 30), 'image/jpeg')).body;
      // The first two pictures belong to the admin, for the profile and the class, and the third
      // to the manager, who attaches it to a notice. Attachments are checked against the user
      // posting them.
      const [a, b, c] = [await picture(), await picture(), await picture(s.manager.token)];

      // Accounts
      const stranger = await signUp(service, 'parent', 'Nila Das', { gcm_id: 'gcm-nila' });
      await call(app, 'POST', '/resend_otp', null, { phone_number: stranger.phone });
      await call(app, 'GET', '/check_version.json');
      await s.admin.get('/get_configs');
      await s.admin.put(`/users/${s.admin.id}.json`, { name: 'Admin Teacher', attachment_id: a.id });
      await s.admin.get(`/users/${s.admin.id}.json`);
      await s.admin.del('/remove_profile_pic');
      await s.parent.get(`/users/${s.parent.id}.json`);
      await s.parent.put('/update_gcm_id', { gcm_id: 'gcm-parent-2' });
      await s.otherParent.put('/v2/users/mute', { notification: 0 });

      // Groups and members
      await s.admin.put(`/groups/${s.classA.id}`, { name: 'CLASS A', attachment_id: b.id });
      await s.admin.get('/v1/group_users?last_updated_at=');
      await s.admin.del(`/remove_group_profile_pic?id=${s.classA.id}`);
      await s.admin.get(`/v2/group_members/${s.classA.id}?page=1`);
      await s.admin.get(`/v2/group_members/${s.classA.id}/search?keyword=par`);
      await s.admin.post('/v2/group_members/search_recipient_list', { group_ids: [s.classA.id], keyword: 'par' });
      await call(app, 'GET', '/v2/hierarchies/sync?last_updated_at=', s.manager.token);

      // Notices
      const notice = (
        await s.manager.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [`${s.otherParent.id}_${s.childB}`], name: 'Picnic', description: 'Bring lunch', attachment_ids: [c.id] })
      ).body.created_record;
      await s.parent.get(`/v2/notices/${notice.id}.json`);
      // Has to come before the read status request below, so that the list of type `read` contains
      // a person with a `read_at` value.
      await s.parent.post('/mark_as_read', { id: notice.id });
      // Sends null for the group, the form that means no particular group.
      await s.teacher.put('/v2/notices/read', { group_id: null });
      await s.admin.get(`/v2/notices/${notice.id}/resend`);
      await s.admin.get(`/web/notices/notice_status?id=${notice.id}&page=1&per_page=25&group_id=&type=read`);
      await s.parent.get('/v3/group_notices?last_updated_at=');

      // Events
      const event = (
        await s.admin.post('/v1/calendar_events.json', {
          group_ids: [s.classA.id],
          title: 'Sports day',
          description: 'On the ground',
          category: 'event',
          start_date: '2025-03-20',
          end_date: '2025-03-20',
          start_time: '08:00',
          end_time: '13:30',
          reminders: ['07:00'],
        })
      ).body.created_record;
      await s.parent.get(`/v3/calendar_events/${event.id}.json`);
      await s.parent.post('/v3/calendar_events/sync', { last_updated_at: '', ids: [], version: 'V2' });

      // Albums
      const [d, e] = [await picture(), await picture()];
      const album = (await s.admin.post('/v1/albums', { group_ids: [s.classA.id], parents: [], name: 'Trip', attachment_ids: [d.id, e.id] })).body.created_record;
      await s.parent.get(`/albums/${album.id}.json`);
      await s.parent.post('/v1/albums/sync', { last_updated_at: '', ids: [] });
      // Takes away one of the album's two pictures, which leaves the album with the other until it
      // is deleted near the end.
      await s.admin.del(`/delete_album_attachment?attachment_id=${d.id}&album_id=${album.id}`);

      // Children and leaves
      await s.parent.get('/children.json');
      // A second child is made to be renamed and deleted, so the fixture's child is still there
      // for the leave that follows.
      const child = (await s.parent.post('/v1/children.json', { name: 'Second Child' })).body.created_record;
      await s.parent.put(`/children/${child.id}`, { name: 'Second' });
      await s.parent.get('/v1/children?last_updated_at=');
      await s.parent.del(`/children/${child.id}`);
      const leave = (
        await s.parent.post('/v1/leaves', { child_id: s.childA, group_ids: [s.classA.id], start_date: '2025-03-06', end_date: '2025-03-07', reason: 'Fever' })
      ).body.created_record;
      await s.admin.put(`/leaves/${leave.id}`);
      await s.admin.get('/leaves.json?page=1');
      await s.admin.post('/v1/leaves/sync', { last_updated_at: '', ids: [] });
      await s.parent.del(`/leaves/${leave.id}`);

      // The development channel
      await call(app, 'GET', '/dev/push?gcm_id=gcm-parent');
      await call(app, 'POST', '/dev/versions', null, { androidVersion: '1.0.8' });
      await call(app, 'POST', `/dev/groups/${s.classB.id}/parents`, null, { count: 2 });

      // What goes last takes things away.
      await s.admin.del(`/albums/${album.id}`);
      await s.admin.del(`/calendar_events/${event.id}`);
      // The manager wrote this notice, so the admin deletes it by right of administering class A.
      // It therefore has to happen before the next step takes that role away.
      await s.admin.del(`/notices/${notice.id}.json`);
      await s.manager.put('/remove_admin', { group_id: String(s.classA.id), user_id: s.admin.id });
      await s.manager.del(`/group_users?group_id=${s.classB.id}&user_id=${s.otherParent.id}&child_id=${s.childB}`);
      await s.teacher.post('/v1/delete_or_exit_group', { id: s.classA.id, role: 'teacher' });
      // Ends the extra user's sign-in and not one that belongs to the fixture.
      await call(app, 'POST', '/v1/sign_out', stranger.token, { gcm_id: 'gcm-nila' });

    } catch (error) {
      // A refused step often shows up later as a read from a missing `created_record`. Adding the
      // problems gathered so far puts the refused reply's status and body next to that error.
      throw new Error(`${String(error)} after ${[...watched.problems].join('\n')}`);
    }
    try {
      expect([...watched.problems]).toEqual([]);
      const json = routesOf(app).filter((route) => !notJson.has(route));
      // Lists the JSON routes that never answered with 200. A newly added route fails here until
      // the walk gets a step for it, or until it is named in `notJson` if its reply is not JSON.
      expect(json.filter((route) => !watched.answered.has(route))).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so the service does not outlive the test.
      await service.close();
    }
  });
});
