// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sql } from './db/statements.ts';
import { schoolEachTest, type SchoolFixture, type TestService } from './test/helper.ts';

/**
 * Both variables are filled only when schoolEachTest runs its callback, so the tables below wrap
 * their use in functions. Reading `s.classA` directly while a `describe` body is being collected
 * would find `s` still unset.
 */
let service: TestService;
let s: SchoolFixture;
schoolEachTest((fresh, fixture) => {
  service = fresh;
  s = fixture;
});

/**
 * Takes one row of five totals, so a single comparison before and after a request shows whether
 * rows were added or removed in these tables. Leaves and the push outbox are not among them, which
 * is why tests concerned with those run their own query.
 */
const counts = () =>
  sql(service.app.ctx.db, `SELECT (SELECT count(*) FROM notices) AS notices, (SELECT count(*) FROM memberships) AS members,
    (SELECT count(*) FROM children) AS children, (SELECT count(*) FROM groups) AS groups, (SELECT count(*) FROM events) AS events`).get();

describe('bad input', () => {
  // Each row holds the label, the method, the address and a builder for the body. A builder that
  // returns an object has it sent as JSON, while one that returns a string has it sent as it
  // stands, which is how the last row gets broken JSON onto the wire.
  const cases: [string, string, string, () => unknown][] = [
    ['a notice with group ids as words', 'POST', '/v1/group_notices', () => ({ group_ids: ['one'], name: 'n', description: 'd' })],
    ['a notice without a title', 'POST', '/v1/group_notices', () => ({ group_ids: [s.classA.id], description: 'd' })],
    ['a notice with a title that is a number', 'POST', '/v1/group_notices', () => ({ group_ids: [s.classA.id], name: 5, description: 'd' })],
    ['a notice to a group that does not exist', 'POST', '/v1/group_notices', () => ({ group_ids: [987654], parents: [], name: 'n', description: 'd' })],
    ['a notice with an unknown attachment', 'POST', '/v1/group_notices', () => ({ group_ids: [s.classA.id], name: 'n', description: 'd', attachment_ids: [4242] })],
    ['a notice with a malformed member key', 'POST', '/v1/group_notices', () => ({ group_ids: [], parents: ['12_x'], name: 'n', description: 'd' })],
    ['a join with a boolean code', 'POST', '/groups/join.json', () => ({ code: true, join_as: 'Teacher' })],
    ['a join as an unknown capacity', 'POST', '/groups/join.json', () => ({ code: s.classA.code, join_as: 'Pilot' })],
    ['an exit of an unknown group', 'POST', '/v1/delete_or_exit_group', () => ({ id: 987654, role: 'teacher' })],
    ['an exit with a negative id', 'POST', '/v1/delete_or_exit_group', () => ({ id: -3 })],
    ['an event with reminders that are not a list', 'POST', '/v1/calendar_events.json', () => ({ group_ids: [s.classA.id], title: 't', description: 'd', category: 'event', start_date: '2025-03-10', end_date: '2025-03-10', reminders: 'soon' })],
    ['a mark as read of an unknown notice', 'POST', '/mark_as_read', () => ({ id: 987654 })],
    ['a sync with a watermark that is a number', 'POST', '/v1/leaves/sync', () => ({ last_updated_at: 12, ids: [] })],
    ['a sync with ids that are not ids', 'POST', '/v3/calendar_events/sync', () => ({ last_updated_at: '', ids: [{}], version: 'V2' })],
    ['a child without a name', 'POST', '/v1/children.json', () => ({})],
    ['a make-admin of an unknown user', 'PUT', '/make_admin', () => ({ group_id: s.classA.id, user_id: 987654 })],
    ['a body that is not JSON', 'POST', '/mark_as_read', () => '{"id": '],
  ];

  it.each(cases)('%s gets a 4xx with a message and changes nothing', async (_name, method, url, body) => {
    // The totals must be read before the request goes out, since the fixture already holds groups
    // and children and the comparison is with that state, not with zero.
    const before = counts();
    const payload = body();
    // Every row goes out with the admin's token, so the body or the ids in it are what differ from
    // case to case. The cast on `method` only satisfies the type checker; the PUT row is still
    // sent as PUT.
    const res = await service.app.inject({
      method: method as 'POST',
      url,
      headers: { 'x-auth-token': s.admin.token, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    // The two bounds admit 400 to 499, so bad input that makes the service fail with a 500 does
    // not pass as a refusal.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const reply = JSON.parse(res.body);
    expect(reply.success).toBe(false);
    expect(reply.message).toEqual(expect.any(String));
    // A message of five characters or fewer fails, so an empty text or a bare code does not count
    // as an explanation.
    expect(reply.message.length).toBeGreaterThan(5);
    expect(counts()).toEqual(before);
  });

  // The name alone is 300 * 1024 = 307,200 characters, and the JSON around it adds 11 more. The
  // reply must keep the same `success` and `message` shape as other refusals, although the body is
  // turned down for its size.
  it('refuses an oversized body with 413', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/v1/children.json',
      headers: { 'x-auth-token': s.parent.token, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(300 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ success: false, message: 'The request is too large.' });
  });

  it('undoes a half-done change and sends none of its messages', async () => {
    const before = counts();
    const sent: unknown[] = [];
    // The listener has to be in place before the write starts, or a push sent during it would go
    // unnoticed and the empty list would prove nothing.
    service.app.ctx.events.on('push', (...args) => sent.push(args));
    expect(() =>
      service.app.ctx.write(() => {
        // The insert and the queued push both come before the throw, so there is real work to
        // undo: without a rollback the children total would be one higher than `before`. The error
        // must also reach the caller unchanged, as the `toThrow` around the write checks.
        sql(service.app.ctx.db, 'INSERT INTO children (parent_id, name, created_at) VALUES (?, ?, ?)').run(s.parent.id, 'Ghost', '');
        service.app.ctx.queuePush([s.parent.id], () => ({ context: 'leave' }));
        throw new Error('refused half-way');
      }),
    ).toThrow('refused half-way');
    expect(counts()).toEqual(before);
    expect(sent).toEqual([]);
    // The outbox is checked apart from the listener, because a row left there would be a message
    // kept for later even though nothing has been sent yet.
    expect(sql(service.app.ctx.db, 'SELECT count(*) AS n FROM push_outbox').get()).toEqual({ n: 0 });
  });

  // The request claims JSON content and a gzip encoding but carries zero bytes. Parsing the empty
  // text as JSON or trying to unpack it would fail, so the 200 shows that neither stands in the
  // way.
  it('accepts the empty bodies and the gzip label the client sends', async () => {
    const res = await service.app.inject({
      method: 'PUT',
      url: '/v2/notices/read',
      headers: { 'x-auth-token': s.parent.token, 'content-type': 'application/json', 'content-encoding': 'application/gzip', mobile: 'yes', app_name: 'kvp' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers CORS only for the configured origins', async () => {
    const preflight = (origin: string) =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/get_configs',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-auth-token' },
      });
    expect((await preflight('http://127.0.0.1:5173')).headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // An origin outside the configuration gets no allow header at all, and it is this absence that
    // makes a browser withhold the reply from the page.
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('text hygiene', () => {
  // A function rather than a constant, because `service` is assigned after this `describe` body
  // has run.
  const db = () => service.app.ctx.db;
  // Expects the query to name its column `v`. With no matching row the result is undefined, so a
  // refused write shows up as a mismatch with the expected text.
  const one = (query: string) => sql<{ v: string }>(db(), query).get()?.v;
  // Controls of every kind: NUL, BEL, ESC, DEL, the C1 range, right-to-left override and isolate.
  const dirty = (word: string) => `\u0000${word.slice(0, 2)}\u0007\u001b${word.slice(2)}\u007f\u0085\u009b\u202e\u2067`;
  const cases: [string, () => Promise<unknown>, () => string | undefined, string][] = [
    ['a notice title', () => s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: dirty('Picnic'), description: 'd' }), () => one('SELECT name AS v FROM notices'), 'Picnic'],
    ['a notice text, keeping its lines', () => s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'n', description: 'One\u0000\r\nTwo\tthree\u0007' }), () => one('SELECT description AS v FROM notices'), 'One\r\nTwo\tthree'],
    ['an event title', () => s.manager.post('/v1/calendar_events.json', { group_ids: [s.classA.id], title: dirty('Sports'), description: 'd', category: 'event', start_date: '2025-03-10', end_date: '2025-03-10' }), () => one('SELECT title AS v FROM events'), 'Sports'],
    ['a leave reason', () => s.parent.post('/v1/leaves', { child_id: s.childA, group_ids: [s.classA.id], start_date: '2025-03-06T00:00:00Z', end_date: '2025-03-06T00:00:00Z', reason: 'Fe\u0000ver\nand\u001b cough' }), () => one('SELECT reason AS v FROM leaves'), 'Fever\nand cough'],
    ['a group name', () => s.manager.put(`/groups/${s.classB.id}`, { name: dirty('CLASS B2') }), () => one(`SELECT name AS v FROM groups WHERE id = ${s.classB.id}`), 'CLASS B2'],
    ['a child name, on one line', () => s.parent.post('/v1/children.json', { name: 'Anu\nRao\u0000' }), () => one("SELECT name AS v FROM children WHERE name LIKE 'Anu%'"), 'Anu Rao'],
    ['a profile name', () => s.parent.put(`/users/${s.parent.id}.json`, { name: dirty('Nila Das') }), () => one(`SELECT name AS v FROM users WHERE id = ${s.parent.id}`), 'Nila Das'],
    ['a title with tag characters, which spell hidden text', () => s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'Pic\u{e0069}\u{e0067}nic\u{e007f}', description: 'd' }), () => one('SELECT name AS v FROM notices'), 'Picnic'],
    ['a text with tag characters, keeping its joiners', () => s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'n', description: 'Go\u{e0041}\u{e0042} 👩\u200d🏫' }), () => one('SELECT description AS v FROM notices'), 'Go 👩\u200d🏫'],
  ];

  it.each(cases)('strips control and tag characters from %s', async (_what, send, stored, expected) => {
    await send();
    expect(stored()).toBe(expected);
  });

  // Joiners are kept inside a text, yet a title consisting of nothing else must count as blank.
  // The message is the one that asks for a title, so invisible input is treated like a missing
  // one.
  it.each([
    ['control characters', '\u0000\u202e\u0007'],
    ['zero-width characters and joiners', '\u200b\u200c\u200d\u2060\ufeff'],
    ['filler and blank characters', '\u3164\u115f\u1160\uffa0\u2800\u00ad \u3000'],
    ['tag characters', '\u{e0048}\u{e0069}\u{e007f}'],
  ])('refuses a title made of %s only', async (_what, name) => {
    const res = await s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name, description: 'd' });
    expect(res.body).toEqual({ success: false, message: 'Please enter Notice Title.' });
    expect(counts()).toMatchObject({ notices: 0 });
  });
});

describe('dates', () => {
  // Both helpers fix every field except the dates, so a refusal can only come from those. Events
  // are sent by the manager and leaves by the parent.
  const event = (start: string, end: string) =>
    s.manager.post('/v1/calendar_events.json', { group_ids: [s.classA.id], title: 't', description: 'd', category: 'event', start_date: start, end_date: end });
  const leave = (start: string, end: string) => s.parent.post('/v1/leaves', { child_id: s.childA, group_ids: [s.classA.id], start_date: start, end_date: end, reason: 'r' });
  const window = 'Dates must lie between 2000-01-01 and 2099-12-31.';

  // Year 0 is a leap year in the ISO calendar, so 0000-02-29 is a real day and is refused for its
  // range alone. 1999-12-31T18:30Z is already midnight of 1 January 2000 in India, yet it still
  // falls outside the window. From 2025-03-06 to 2026-03-07 is 366 days, one more than the longest
  // leave accepted below.
  it.each([
    ['an event on 0000-02-29', () => event('0000-02-29', '0000-02-29'), window],
    ['an event ending in 2100', () => event('2099-12-31', '2100-01-01'), window],
    ['a leave from 0001-01-01 to 9999-12-31', () => leave('0001-01-01', '9999-12-31'), window],
    ['a leave starting in 1999', () => leave('1999-12-31T18:30:00Z', '2000-01-02T18:30:00Z'), window],
    ['a leave of a year and a day', () => leave('2025-03-06', '2026-03-07'), 'A leave can last at most a year.'],
  ])('refuses %s', async (_what, send, message) => {
    const res = await send();
    expect(res).toMatchObject({ status: 400, body: { success: false, message } });
    expect(sql(service.app.ctx.db, 'SELECT (SELECT count(*) FROM events) + (SELECT count(*) FROM leaves) AS n').get()).toEqual({ n: 0 });
  });

  // Both ends of the window are inclusive, and an event may span all of it, as the one-year limit
  // applies to leaves. The leave here runs 365 days, from midnight to midnight in India.
  it.each([
    ['an event on the first and the last day of the window', () => event('2000-01-01', '2099-12-31')],
    ['a leave of a year, in the zone of India', () => leave('2025-03-05T18:30:00Z', '2026-03-05T18:30:00Z')],
  ])('takes %s', async (_what, send) => {
    expect((await send()).body.success).toBe(true);
  });
});

describe('joins with a new child', () => {
  it('makes a join sent twice with a new name the same child, in each group', async () => {
    // Only the growth is compared later, so the test does not depend on how many children this
    // parent has to begin with.
    const before = (await s.otherParent.get('/children.json')).body.children.length as number;
    const body = { code: s.classA.code, join_as: 'Parent', name: 'Ravi' };
    // The two requests are started together, without waiting for the first reply, as a double tap
    // would do. Sorting the outcomes puts false first, so it does not matter which of them wins.
    const replies = await Promise.all([s.otherParent.post('/groups/join.json', body), s.otherParent.post('/groups/join.json', body)]);
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    // The lower-case spelling must find the child made for class A. Treated as a new name, it
    // would raise the growth from 1 to 2.
    await s.otherParent.post('/groups/join.json', { code: s.classB.code, join_as: 'Parent', name: 'ravi' });
    const children = (await s.otherParent.get('/children.json')).body.children as { name: string }[];
    expect(children.length - before).toBe(1);
    // Counting distinct groups keeps a doubled membership in one class from passing for two. The 2
    // is reached only if both classes hold a child stored as 'Ravi'.
    expect(sql(service.app.ctx.db, "SELECT count(DISTINCT m.group_id) AS n FROM memberships m JOIN children c ON c.id = m.child_id WHERE c.name = 'Ravi' AND m.group_id IN (?, ?)").get(s.classA.id, s.classB.id)).toEqual({ n: 2 });
  });
});
