// @vitest-environment node
// A post sent again by a phone that lost its reply, and the end of a sign-in.
import { createServer, connect, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/statements.ts';
import { KEY_LIFETIME_MS } from '../lib/idempotency.ts';
import { call, school, startService, upload, type Json, type SchoolFixture, type TestService } from '../test/helper.ts';

let service: TestService;
let s: SchoolFixture;
// A new service and school per test means that row counts start afresh and that a clock moved
// forward in one test does not reach the next.
beforeEach(async () => {
  service = await startService();
  s = await school(service);
});
afterEach(async () => {
  await service.close();
});

/**
 * Built on demand because `s` changes with each test. Each call gives an equal body, which matters
 * for retries, as a key is tied to the request it first came with.
 */
const leave = () => ({ child_id: s.childA, group_ids: [s.classA.id], start_date: '2025-03-06T00:00:00.000Z', end_date: '2025-03-07T00:00:00.000Z', reason: 'Fever' });
const leaveCount = () => (sql<{ n: number }>(service.app.ctx.db, 'SELECT count(*) AS n FROM leaves').get() as { n: number }).n;

/**
 * Posts without a network socket. The key header is left out entirely when no key is given, and
 * `replayed` is undefined unless the service marked the reply as a repeat.
 */
async function postWithKey(token: string, url: string, body: unknown, key?: string) {
  const res = await service.app.inject({
    method: 'POST',
    url,
    headers: { 'x-auth-token': token, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Json, replayed: res.headers['idempotent-replayed'] };
}

describe('Idempotency-Key', () => {
  it('stores a post sent twice with one key once, and both replies agree, a refusal as well', async () => {
    const notice = { group_ids: [s.classA.id], parents: [], name: 'Trip', description: 'On Friday', attachment_ids: [] };
    const count = (table: string) => () => (sql<{ n: number }>(service.app.ctx.db, `SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Each case holds a label, a token, a URL, a body, a row counter and whether the post should
    // succeed. The last one is refused because a parent may not post to the class.
    const cases: Array<[string, string, string, unknown, () => number, boolean]> = [
      ['a leave', s.parent.token, '/v1/leaves', leave(), count('leaves'), true],
      ['a notice', s.admin.token, '/v1/group_notices', notice, count('notices'), true],
      ['a refused notice', s.parent.token, '/v1/group_notices', notice, count('notices'), false],
    ];
    for (const [name, token, url, body, stored, success] of cases) {
      // Counted per case, since the rows add up: the refused notice starts with the one stored by
      // the case before it and must end with the same number.
      const before = stored();
      // The label becomes a valid key, for example `key-a-leave`. Spaces have to go, as a key
      // containing one is answered with 400 in a later test. The parent posts in two cases, so the
      // keys must also differ.
      const first = await postWithKey(token, url, body, `key-${name.replace(/\W/g, '-')}`);
      const second = await postWithKey(token, url, body, `key-${name.replace(/\W/g, '-')}`);
      expect(first.body.success, name).toBe(success);
      // The second reply must be the first one repeated, status included, and flagged as such.
      // This holds for the 403 too, which is kept under its key like a success.
      expect([second.status, second.body, second.replayed], name).toEqual([first.status, first.body, 'true']);
      expect(stored(), name).toBe(before + (success ? 1 : 0));
    }
  });

  it("stores a notice's file sent twice with one key once, with the same id", async () => {
    const files = () => (sql<{ n: number }>(service.app.ctx.db, 'SELECT count(*) AS n FROM attachments').get() as { n: number }).n;
    const send = () => upload(service.app, s.admin.token, 'plan.pdf', Buffer.from('%PDF-1.4 plan'), 'application/pdf', 'file', { 'idempotency-key': 'notice-key.1' });
    const first = await send();
    const second = await send();
    // Comparing whole bodies covers the attachment id, so a client that lost the first reply can
    // go on with the id from the second.
    expect([first.body.success, second.body]).toEqual([true, first.body]);
    expect(files()).toBe(1);
  });

  it('keeps keys per user, refuses one key for another request, and forgets keys after their lifetime', async () => {
    await postWithKey(s.parent.token, '/v1/leaves', leave(), 'shared-key-1');
    // Another user's key of the same text is another key.
    const other = await postWithKey(s.otherParent.token, '/v1/leaves', { ...leave(), child_id: s.childB, group_ids: [s.classB.id] }, 'shared-key-1');
    expect(other.body.success).toBe(true);
    expect(other.replayed).toBeUndefined();
    // The same user sends the same key to a different route. Replaying the leave's reply would be
    // misleading, so the answer is 422.
    const misused = await postWithKey(s.parent.token, '/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'A', description: 'B', attachment_ids: [] }, 'shared-key-1');
    expect(misused.status).toBe(422);
    expect((await postWithKey(s.parent.token, '/v1/leaves', leave(), 'bad key!')).status).toBe(400);

    // One minute before the end of the lifetime the key still replays. Two minutes later it is one
    // minute past the end, which also shows that the replay in between did not extend it.
    service.clock.advance(KEY_LIFETIME_MS - 60_000);
    expect((await postWithKey(s.parent.token, '/v1/leaves', leave(), 'shared-key-1')).replayed).toBe('true');
    service.clock.advance(120_000);
    expect((await postWithKey(s.parent.token, '/v1/leaves', leave(), 'shared-key-1')).replayed).toBeUndefined();
    // The three are the parent's first leave, the other parent's leave, and the parent's leave
    // after the key had lapsed. Neither the replay nor the two refused posts added one.
    expect(leaveCount()).toBe(3);
  });

  it('a reply cut after the commit, then a retry: one leave with the key, two without', async () => {
    // A proxy between phone and service that drops the connection when the reply's first
    // bytes come back: the service has committed the leave, the phone never hears of it.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const upstream = new URL(address);
    let cutNext = true;
    // Opens one link to the service for each phone connection. Requests are piped straight
    // through, whereas replies are passed on by hand so that one can be cut.
    const proxy = createServer((phone) => {
      const link = connect(Number(upstream.port), upstream.hostname);
      phone.pipe(link);
      link.on('data', (chunk) => {
        // The flag is cleared before the cut, so exactly one reply is lost and the retry gets
        // through.
        if (cutNext) {
          cutNext = false;
          phone.destroy();
          link.destroy();
        } else phone.write(chunk);
      });
      link.on('end', () => phone.end());
      // A socket that emits `error` with no listener would bring down the test process, and each
      // side's failure has to close the other as well.
      phone.on('error', () => link.destroy());
      link.on('error', () => phone.destroy());
    });
    // The port is picked by the system, so it can be read only once the proxy is listening.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.address() as AddressInfo;
    const send = (key: string | undefined) =>
      fetch(`http://127.0.0.1:${port}/v1/leaves`, {
        method: 'POST',
        headers: { 'x-auth-token': s.parent.token, 'content-type': 'application/json', connection: 'close', ...(key ? { 'idempotency-key': key } : {}) },
        body: JSON.stringify(leave()),
      });

    const outcomes: Array<[string | undefined, number]> = [
      ['lost-reply-1', 1],
      [undefined, 2],
    ];
    for (const [key, stored] of outcomes) {
      // Clears the leaves of the previous round so that both expected totals count from zero.
      sql(service.app.ctx.db, 'DELETE FROM leaves').run();
      cutNext = true;
      await expect(send(key)).rejects.toThrow();
      // The phone saw a failed request, yet the leave is stored. With the key the retry is
      // replayed and the count stays 1; without it the service takes it for a new post and the
      // count becomes 2.
      expect(leaveCount()).toBe(1);
      const retry = await send(key);
      expect(((await retry.json()) as Json).success).toBe(true);
      expect(leaveCount()).toBe(stored);
    }
    proxy.close();
  });
});

describe('sign-out', () => {
  it('ends this sign-in at once and unbinds its push token, leaving other sign-ins alone', async () => {
    // Shows that the token works beforehand, so the 401 further down can be put down to the
    // sign-out.
    const before = (await s.parent.get('/children.json')).status;
    expect(before).toBe(200);
    const out = await call(service.app, 'POST', '/v1/sign_out', s.parent.token, { gcm_id: 'gcm-parent' });
    expect(out.body).toMatchObject({ success: true });
    expect((await s.parent.get('/children.json')).status).toBe(401);
    // The ended token cannot be used to sign out a second time either.
    expect((await call(service.app, 'POST', '/v1/sign_out', s.parent.token, {})).status).toBe(401);
    expect(sql(service.app.ctx.db, "SELECT 1 FROM devices WHERE gcm_id = 'gcm-parent'").get()).toBeUndefined();

    // Another user's push token named in the body is not theirs to unbind.
    await call(service.app, 'POST', '/v1/sign_out', s.teacher.token, { gcm_id: 'gcm-admin' });
    // The teacher's own sign-out goes through, but the admin's device row must remain, and so must
    // the admin's sign-in.
    expect(sql(service.app.ctx.db, "SELECT 1 FROM devices WHERE gcm_id = 'gcm-admin'").get()).toBeDefined();
    expect((await s.admin.get('/children.json')).status).toBe(200);
  });
});
