// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createEventBus } from '../../src/app/eventBus';
import { createMemoryStorage, createSessionStore } from '../../src/app/sessionStore';
import { watermarkKey } from '../../src/app/tables';
import { withQuery, type ServiceReply, type Transport } from '../../src/net/transport';
import { createFakeNetwork } from '../../src/platform/network';
import { createBaseFactory } from '../../src/store/baseFactory';
import { openDocumentStore } from '../../src/store/documentStore';
import { mapGroupRoles } from '../../src/store/merge';
import { createRunGuard } from '../../src/store/runGuard';
import { call, client, jpeg, lastCode, school, startService, upload, type Client, type Json, type SchoolFixture, type TestService } from '../test/helper.ts';

/**
 * How each table is synced over HTTP: its path, and whether the watermark travels in a POST body
 * or in a GET query. Table and tableNames derive from the keys, so a table added here joins the
 * checks that loop over all of them; the generator's table range, 0 to 6, has to grow with it.
 */
const tables = {
  GROUPS: { path: '/v1/group_users', post: false },
  NOTICES: { path: '/v3/group_notices', post: false },
  CHILDREN: { path: '/v1/children', post: false },
  HIERARCHIES: { path: '/v2/hierarchies/sync', post: false },
  EVENTS: { path: '/v3/calendar_events/sync', post: true },
  ALBUMS: { path: '/v1/albums/sync', post: true },
  LEAVES: { path: '/v1/leaves/sync', post: true },
} as const;
type Table = keyof typeof tables;
const tableNames = Object.keys(tables) as Table[];

interface SyncReplyBody {
  new_records: Json[];
  update_records: Json[];
  delete_records: number[];
  last_updated_at: string;
}

/**
 * Asks the service directly, past any phone's store, so a test sees the raw reply. An empty
 * watermark asks for a full load. Such a load also keeps a snapshot under the client's sign-in,
 * which a Device built on the same Client shares.
 */
async function fetchSync(c: Client, table: Table, watermark: string): Promise<SyncReplyBody> {
  const { path, post } = tables[table];
  const res = post
    ? await c.post(path, { last_updated_at: watermark, ids: [], ...(table === 'EVENTS' ? { version: 'V2' } : {}) })
    : await c.get(`${path}?last_updated_at=${encodeURIComponent(watermark)}`);
  expect(res.status).toBe(200);
  return res.body as SyncReplyBody;
}

/**
 * Sorts a copy, leaving the given array as it was. Comparisons go through this because the order
 * of records in a reply or store is not what the tests check.
 */
const byId = (records: Json[]) => [...records].sort((a, b) => a.id - b.id);

/**
 * One sync under way on a phone. The reply is the service's answer, release lets the store have
 * it, and done settles when the store has finished the sync. The transport cannot know done, so
 * startHeld fills it in.
 */
interface Held {
  reply: Promise<ServiceReply>;
  release: () => void;
  done?: Promise<void>;
}

// One phone: its own sign-in and the client's own table store (the UI-thread path, its
// own IndexedDB database), whose requests reach the service in-process. A sync may be
// held between its request and its reply, so that several of one table overlap.
class Device {
  readonly session = createSessionStore(createMemoryStorage());
  /**
   * A one-shot flag: startHeld sets it, and the next request through the transport takes it and
   * clears it, so later requests pass freely.
   */
  private holdNext = false;
  private held: Held[] = [];
  private readonly transport: Transport = {
    // The request goes out at once, even for a held sync; the gate delays just the delivery. The
    // service therefore answers from its data at the time of sending, and the reply can be out of
    // date by the time the store receives it.
    send: (method, path, init) => {
      const reply = call(this.app, method, withQuery(`/${path}`, init?.params), this.user.token, init?.body).then((res) => res.body as ServiceReply);
      if (!this.holdNext) return reply;
      this.holdNext = false;
      // A promise's executor runs synchronously, so release is already the real resolver when the
      // entry is pushed below.
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      this.held.push({ reply, release });
      return gate.then(() => reply);
    },
  };
  /**
   * Field initializers run in textual order, so session and transport have to stay above this one.
   * The random name gives two phones of the same user separate databases.
   */
  readonly store = createBaseFactory({
    documentStore: openDocumentStore(`sync-test-${randomUUID()}`),
    session: this.session,
    bus: createEventBus(),
    transport: this.transport,
    network: createFakeNetwork(true),
    util: { isWorkerSupported: () => false },
    runGuard: createRunGuard(),
  });
  constructor(
    private readonly app: FastifyInstance,
    readonly user: Client,
  ) {}

  /**
   * The leading slash is cut off because the transport's send puts it back.
   */
  sync(table: Table): Promise<void> {
    const { path, post } = tables[table];
    return this.store.sync(table, path.slice(1), true, post ? [] : undefined);
  }

  // A sync whose request has reached the service and whose reply waits until released.
  async startHeld(table: Table) {
    // The flag must be set before the sync starts. The entry is then read with no await in
    // between, so the store has to reach send synchronously; otherwise this would pick up an older
    // entry or none.
    this.holdNext = true;
    const done = this.sync(table);
    const entry = this.held.at(-1) as Held;
    entry.done = done;
    // Once this settles the service has answered, so whatever the test writes next is not in this
    // reply. Awaiting done here would hang, since the gate is still closed.
    await entry.reply;
  }

  get heldCount() {
    return this.held.length;
  }

  /**
   * Any non-negative number picks an entry: with three held, 50 takes index 50 % 3 = 2. With none
   * held the index is NaN, splice removes nothing and the call returns. Waiting for done means the
   * store has finished with this reply before the caller's next step.
   */
  async release(pick: number) {
    const [entry] = this.held.splice(pick % this.held.length, 1);
    if (!entry) return;
    entry.release();
    await entry.done;
  }

  /**
   * A table never synced has no watermark and gives the empty string, which fetchSync would send
   * as a request for a full load.
   */
  watermark(table: Table): string {
    return this.session.get(watermarkKey(table)) ?? '';
  }

  // The table store appends a post's created_record at once.
  async append(table: Table, record: Json) {
    // A reply without a created_record leaves the store untouched.
    if (record) await this.store.createNewRecord(table, record);
  }

  // The phone holds a watermark the service no longer knows.
  forget(table: Table, watermark: string) {
    // Just the watermark changes; the records stay in the store, so the next reply has to be
    // merged into them.
    this.session.set(watermarkKey(table), watermark);
  }

  async records(table: Table): Promise<Json[]> {
    return byId(await this.store.getAll(table));
  }

  /**
   * The central check: after one more sync, the store must equal what the service would give a
   * newcomer. The full load passes through the client's own mapGroupRoles first, so that both
   * sides have the same shape. No write may come between the two requests, or they would describe
   * different states.
   */
  async expectMatchesFullLoad(table: Table) {
    await this.sync(table);
    const full = await fetchSync(this.user, table, '');
    expect(await this.records(table)).toEqual(byId(mapGroupRoles(table, full.new_records)));
  }
}

// The same user signed in on another phone: a sign-in of its own.
async function secondPhone(svc: TestService, user: Client): Promise<Client> {
  svc.clock.advance(31_000);
  // The new code has to be requested before lastCode runs, as that reads the newest message for
  // the number.
  await call(svc.app, 'POST', '/resend_otp', null, { phone_number: user.phone });
  const res = await call(svc.app, 'POST', '/users/sign_in', null, { phone_number: user.phone, otp_code: await lastCode(svc.app, user.phone) });
  return client(svc.app, res.body.user_id, res.body.otp_secret_key, user.phone);
}

/**
 * Throws when the reply has no created_record, so a failed post ends the test here rather than
 * passing an undefined id on.
 */
const postNotice = async (author: Client, groupId: number, name: string) =>
  (await author.post('/v1/group_notices', { group_ids: [groupId], parents: [], name, description: 'd', attachment_ids: [] })).body.created_record.id as number;

/**
 * Kept outside the tests so that afterEach can close the service after a failed test too. The
 * property test below replaces it on every run.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('incremental sync', () => {
  it('answers nothing new with the same watermark, then exactly the change', async () => {
    service = await startService();
    const s = await school(service);
    const first = await fetchSync(s.parent, 'NOTICES', '');
    expect(first).toMatchObject({ new_records: [], update_records: [], delete_records: [], last_updated_at: expect.any(String) });
    // Nothing was written since the first reply, so syncTable finds the change log where it was
    // and returns the very same watermark.
    const quiet = await fetchSync(s.parent, 'NOTICES', first.last_updated_at);
    expect(quiet).toEqual({ success: true, new_records: [], update_records: [], delete_records: [], last_updated_at: first.last_updated_at });

    const posted = (await s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'n', description: 'd', attachment_ids: [] })).body
      .created_record;
    const added = await fetchSync(s.parent, 'NOTICES', quiet.last_updated_at);
    expect(added.new_records.map((r) => r.id)).toEqual([posted.id]);
    await s.parent.post('/mark_as_read', { id: posted.id });
    // has_read is part of the parent's own view of the notice, so reading it changes that record's
    // digest and makes it an update.
    const read = await fetchSync(s.parent, 'NOTICES', added.last_updated_at);
    expect(read).toMatchObject({ new_records: [], delete_records: [], update_records: [{ id: posted.id, has_read: true }] });
    // Someone else reading it changes nothing for this user.
    await s.teacher.post('/mark_as_read', { id: posted.id });
    // Whether or not the change log moved, the parent's record has the same digest as in the
    // snapshot, so it is left out of the reply.
    expect((await fetchSync(s.parent, 'NOTICES', read.last_updated_at)).update_records).toEqual([]);
  });

  it('reports what a user can no longer see after being removed from a group', async () => {
    service = await startService();
    const s = await school(service);
    await s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'n', description: 'd', attachment_ids: [] });
    const groups = await fetchSync(s.parent, 'GROUPS', '');
    const notices = await fetchSync(s.parent, 'NOTICES', '');
    expect(notices.new_records).toHaveLength(1);
    // The notice itself still exists. Its id is in the parent's snapshot but no longer among the
    // records built for the parent, and that alone puts it in delete_records.
    await s.admin.del(`/group_users?group_id=${s.classA.id}&user_id=${s.parent.id}&child_id=${s.childA}`);
    expect((await fetchSync(s.parent, 'GROUPS', groups.last_updated_at)).delete_records).toEqual([s.classA.id]);
    expect((await fetchSync(s.parent, 'NOTICES', notices.last_updated_at)).delete_records).toEqual([notices.new_records[0].id]);
  });

  it("treats a watermark it does not know (or someone else's) as a full load that deletes every id out of sight", async () => {
    service = await startService();
    const s = await school(service);
    const managers = await fetchSync(s.manager, 'GROUPS', '');
    // The snapshot lookup matches the user as well as the id, so the manager's watermark finds
    // nothing for the parent.
    const borrowed = await fetchSync(s.parent, 'GROUPS', managers.last_updated_at);
    const full = (await fetchSync(s.parent, 'GROUPS', '')).new_records;
    expect(byId(borrowed.new_records)).toEqual(byId(full));
    const garbage = await fetchSync(s.parent, 'GROUPS', 'garbage');
    expect(byId(garbage.new_records)).toEqual(byId(full));
    // For an unknown watermark the service lists each id handed out so far, from 1 to the last,
    // except those in the full load. Class B is such an id for this parent, and no id may be both
    // loaded and deleted.
    expect(garbage.delete_records).toContain(s.classB.id);
    expect(garbage.delete_records.filter((id) => full.some((g) => g.id === id))).toEqual([]);
  });

  it("keeps a phone's watermark however often the same user's other phone syncs", async () => {
    service = await startService();
    const s = await school(service);
    const first = new Device(service.app, s.parent);
    const second = new Device(service.app, await secondPhone(service, s.parent));
    const posted = await postNotice(s.admin, s.classA.id, 'Trip');
    await first.sync('NOTICES');
    // Each round writes first, so the change log moves and the second phone's sync keeps a new
    // snapshot. Three are kept per sign-in and table; counted per user instead, 25 rounds would
    // push out the first phone's snapshot.
    for (let i = 0; i < 25; i += 1) {
      // Any write in the school gives the next sync something to compare.
      await s.otherParent.put(`/children/${s.childB}`, { name: `Kid ${i}` });
      await second.sync('NOTICES');
    }
    await s.admin.del(`/notices/${posted}.json`);
    const reply = await fetchSync(s.parent, 'NOTICES', first.watermark('NOTICES'));
    expect(reply).toMatchObject({ new_records: [], delete_records: [posted] });
  });

  it.each([
    ['deleted', (s: SchoolFixture, id: number) => s.admin.del(`/notices/${id}.json`)],
    ['hidden from its user', (s: SchoolFixture) => s.admin.del(`/group_users?group_id=${s.classA.id}&user_id=${s.parent.id}&child_id=${s.childA}`)],
  ])('drops a record %s from a phone whose watermark is unknown', async (_what, change) => {
    service = await startService();
    const s = await school(service);
    const phone = new Device(service.app, s.parent);
    const gone = await postNotice(s.admin, s.classA.id, 'Gone');
    await postNotice(s.manager, s.allGroupId, 'Stays');
    await phone.sync('NOTICES');
    await change(s, gone);
    // The phone still holds the vanished notice, and no snapshot is left to compare with. The
    // delete_records that come along with the full load are what can remove it.
    phone.forget('NOTICES', 'a-watermark-this-service-never-gave');
    await phone.expectMatchesFullLoad('NOTICES');
  });

  it("drops a posted record from its author's phone when it is deleted before any sync", async () => {
    service = await startService();
    const s = await school(service);
    const phone = new Device(service.app, s.admin);
    await phone.sync('NOTICES');
    const res = await s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'Oops', description: 'd', attachment_ids: [] });
    // The notice is now on the phone but in no snapshot, so comparing digests cannot reveal its
    // deletion. The service finds it among the author's own deleted records since the snapshot.
    await phone.append('NOTICES', res.body.created_record);
    await s.admin.del(`/notices/${res.body.created_record.id}.json`);
    await phone.expectMatchesFullLoad('NOTICES');
  });

  it('keeps no deleted record when replies of syncs sent from one watermark come in one after another', async () => {
    service = await startService();
    const s = await school(service);
    const phone = new Device(service.app, s.parent);
    await phone.sync('NOTICES');
    // All three requests carry the same watermark, as no reply is applied in between. The first
    // finds no change, the second adds the notice, and the third, sent after the deletion,
    // compares with a snapshot that never had it. A phone that simply applied all three would keep
    // the notice under a watermark that does not know it, and no later comparison would name it.
    await phone.startHeld('NOTICES');
    const posted = await postNotice(s.admin, s.classA.id, 'N');
    await phone.startHeld('NOTICES');
    await s.admin.del(`/notices/${posted}.json`);
    await phone.startHeld('NOTICES');
    // Applied in the order sent: the second brings the notice, the third knows nothing of it.
    while (phone.heldCount > 0) await phone.release(0);
    await phone.expectMatchesFullLoad('NOTICES');
    expect(await phone.records('NOTICES')).toEqual([]);
  });

  it('leaves every client that applied each incremental reply holding exactly a full load, for every table', async () => {
    type Op = { kind: number; actor: number; pick: number; table: number };
    // An operation is four plain numbers, read by the switch below. nat includes its upper bound,
    // so kind runs from 0 to 26, and the seven kinds from 20 up all fall to the default, a plain
    // sync. actor covers the eight phones, table the seven tables.
    const op = fc.record({ kind: fc.nat(26), actor: fc.nat(7), pick: fc.nat(50), table: fc.nat(6) });

    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 30 }), async (ops: Op[]) => {
        // afterEach runs once per test, not per generated run, so each run closes the service of
        // the one before.
        await service?.close();
        const svc = await startService();
        service = svc;
        const s: SchoolFixture = await school(svc);
        const users = [s.manager, s.admin, s.teacher, s.parent, s.otherParent];
        // Three phones of one parent and two of the manager, each signed in on its own.
        const morePhones = [await secondPhone(service, s.parent), await secondPhone(service, s.parent), await secondPhone(service, s.manager)];
        // Positions matter: 0 to 4 follow users, 5 and 6 are the parent's further phones and 7 the
        // manager's. The post helper finds the sending phone by its Client object, so the other
        // phones of that user get the record through a sync.
        const devices = [...users, ...morePhones].map((u) => new Device(svc.app, u));
        // A post's created_record lands at once on the phone that sent it.
        const post = async (author: Client, table: Table, url: string, body: unknown) =>
          devices.find((d) => d.user === author)?.append(table, (await author.post(url, body)).body.created_record);
        // One phone syncs a table again and again, something written before each time.
        const burst = async (device: Device, table: Table) => {
          // Far more rounds than the three snapshots kept per sign-in, so older ones of this phone
          // are pruned along the way, while those of the same user's other phones must survive.
          for (let i = 0; i < 24; i += 1) {
            await s.otherParent.put(`/children/${s.childB}`, { name: `B${i}` });
            await device.sync(table);
          }
        };
        const picture = (await upload(service.app, s.manager.token, 'p.jpg', await jpeg(8, 8), 'image/jpeg')).body.id as number;
        const groupsOfSchool = [s.allGroupId, s.classA.id, s.classB.id];
        // Reads what the client sees at this moment, so a step acts on a record that exists for
        // it. Each call keeps a snapshot under that sign-in, so several in a row can push out the
        // one its phone stands on, and the phone's next sync then meets an unknown watermark.
        const ids = async (c: Client, table: Table) => (await fetchSync(c, table, '')).new_records.map((r) => r.id as number);
        // An empty list gives undefined instead of a modulo by zero, and the steps that pick a
        // record's id skip their request then.
        const pickFrom = <T,>(list: T[], n: number) => list[n % Math.max(list.length, 1)];
        // Every phone starts from a full load of every table, so the syncs that follow have a
        // watermark to build on.
        for (const device of devices) for (const t of tableNames) await device.sync(t);

        for (const { kind, actor, pick, table } of ops) {
          // The three lowest bits of pick choose the groups: 5 is binary 101 and gives the
          // all-school group and class B, while 8 has none of the three set and gives an empty
          // list.
          const someGroups = groupsOfSchool.filter((_g, i) => (pick >> i) & 1);
          switch (kind) {
            case 0:
              await post(s.manager, 'NOTICES', '/v1/group_notices', { group_ids: someGroups, parents: pick % 3 === 0 ? [`${s.otherParent.id}_${s.childB}`] : [], name: `n${pick}`, description: 'd', attachment_ids: [] });
              break;
            case 1:
              await post(s.admin, 'NOTICES', '/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: `a${pick}`, description: 'd', attachment_ids: [] });
              break;
            case 2: {
              const id = pickFrom(await ids(s.manager, 'NOTICES'), pick);
              if (id) await s.manager.del(`/notices/${id}.json`);
              break;
            }
            case 3: {
              const reader = users[actor % users.length] as Client;
              const id = pickFrom(await ids(reader, 'NOTICES'), pick);
              // Every fourth pick marks all notices as read in one request; the others mark a
              // single one.
              if (pick % 4 === 0) await reader.put('/v2/notices/read', {});
              else if (id) await reader.post('/mark_as_read', { id });
              break;
            }
            case 4:
              await post(s.manager, 'EVENTS', '/v1/calendar_events.json', { group_ids: someGroups.length ? someGroups : [s.classB.id], title: 't', description: 'd', category: 'event', start_date: '2025-03-10', end_date: '2025-03-11', start_time: '10:00', end_time: '11:00', reminders: [], version: 'v2' });
              break;
            case 5: {
              const id = pickFrom(await ids(s.manager, 'EVENTS'), pick);
              if (id) await s.manager.del(`/calendar_events/${id}`);
              break;
            }
            case 6:
              await post(s.manager, 'ALBUMS', '/v1/albums', { group_ids: someGroups, parents: someGroups.length ? [] : [s.parent.id], name: 'al', attachment_ids: [picture], version: 'v2' });
              break;
            case 7:
              await post(s.parent, 'LEAVES', '/v1/leaves', { child_id: s.childA, group_ids: [s.classA.id], start_date: '2025-03-10T00:00:00Z', end_date: '2025-03-11T00:00:00Z', reason: 'r' });
              break;
            case 8: {
              const id = pickFrom(await ids(s.parent, 'LEAVES'), pick);
              // Odd picks let the class admin act on the leave, even ones let the parent delete
              // it.
              if (id) await (pick % 2 ? s.admin.put(`/leaves/${id}`) : s.parent.del(`/leaves/${id}`));
              break;
            }
            case 9:
              await s.otherParent.post('/groups/join.json', { code: s.classA.code, join_as: 'Parent', child_id: s.childB });
              break;
            case 10:
              await s.otherParent.post('/v1/delete_or_exit_group', { id: s.classA.id, role: 'parent', child_id: s.childB });
              break;
            case 11:
              // Removal and rejoining happen with no sync in between, so a phone sees just the net
              // effect. On even picks the parent then leaves again, this time without naming a
              // child.
              await s.admin.del(`/group_users?group_id=${s.classA.id}&user_id=${s.parent.id}&child_id=${s.childA}`);
              await s.parent.post('/groups/join.json', { code: s.classA.code, join_as: 'Parent', child_id: s.childA }).then(async (r) => {
                if (pick % 2) return r;
                return s.parent.post('/v1/delete_or_exit_group', { id: s.classA.id, role: 'parent' });
              });
              break;
            case 12:
              await (pick % 2 ? s.manager.put('/make_admin', { group_id: s.classA.id, user_id: s.teacher.id }) : s.manager.put('/remove_admin', { group_id: s.classA.id, user_id: s.teacher.id }));
              break;
            case 13:
              await s.manager.put(`/groups/${pickFrom(groupsOfSchool, pick)}`, { name: `G${pick}` });
              break;
            case 14:
              await (pick % 2 ? post(s.parent, 'CHILDREN', '/v1/children.json', { name: `K${pick}` }) : s.parent.put(`/children/${s.childA}`, { name: `C${pick}` }));
              break;
            case 15:
              await burst(devices[actor % devices.length] as Device, tableNames[table % tableNames.length] as Table);
              break;
            case 16:
            case 17:
            case 18:
            case 19: {
              // Syncs of one table side by side from one watermark: a request now, its reply later,
              // on the tables that the other steps change most.
              const device = devices[actor % devices.length] as Device;
              const overlapped = (['NOTICES', 'EVENTS', 'LEAVES', 'GROUPS'] as const)[table % 4] as Table;
              // Kinds 16 and 17 hold another sync until the phone has three waiting; after that,
              // and for 18 and 19, one is released instead. Releasing with nothing held does
              // nothing.
              if (kind < 18 && device.heldCount < 3) await device.startHeld(overlapped);
              else await device.release(pick);
              break;
            }
            default:
              // kinds 20 and up: a device syncs one table at this point
              await (devices[actor % devices.length] as Device).sync(tableNames[table % tableNames.length] as Table);
          }
        }
        // Every run ends with a notice that all phones held, deleted after one of the
        // parent's phones has synced many times, and with a sync of it on every phone
        // sent before the notice was posted and answered only after its deletion.
        for (const device of devices) await device.startHeld('NOTICES');
        const last = (await s.manager.post('/v1/group_notices', { group_ids: [s.allGroupId], parents: [], name: 'last', description: 'd', attachment_ids: [] })).body.created_record.id;
        // These syncs are not held, so they overtake the waiting replies and bring the notice to
        // the phones first.
        for (const device of devices) await device.sync('NOTICES');
        await burst(devices[6] as Device, 'NOTICES');
        await s.manager.del(`/notices/${last}.json`);
        // Late replies arrive in an order drawn from the operations. The index wraps because a run
        // may have as few as five operations for eight phones. All must be released before the
        // final comparison, or a late one could still change a store afterwards.
        for (const [i, device] of devices.entries()) while (device.heldCount > 0) await device.release((ops[i % ops.length] as Op).pick);
        for (const device of devices) for (const t of tableNames) await device.expectMatchesFullLoad(t);
      }),
      { numRuns: 15, endOnFailure: true },
    );
  }, 120_000);
});
