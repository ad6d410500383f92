// @vitest-environment node
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { jpeg, school, startService, upload, type Client, type Json, type SchoolFixture, type TestService } from '../test/helper.ts';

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

async function fetchSync(c: Client, table: Table, watermark: string): Promise<SyncReplyBody> {
  const { path, post } = tables[table];
  const res = post
    ? await c.post(path, { last_updated_at: watermark, ids: [], ...(table === 'EVENTS' ? { version: 'V2' } : {}) })
    : await c.get(`${path}?last_updated_at=${encodeURIComponent(watermark)}`);
  expect(res.status).toBe(200);
  return res.body as SyncReplyBody;
}

// The client's merge, as its table store applies a sync reply.
function merge(held: Json[], reply: SyncReplyBody, replace: boolean): Json[] {
  if (replace) return [...reply.new_records];
  let table = [...held];
  for (const record of reply.new_records) table = [...table.filter((r) => r.id !== Number(record.id)), record];
  for (const id of reply.delete_records) table = table.filter((r) => r.id !== Number(id));
  for (const update of reply.update_records) {
    const index = table.findIndex((r) => r.id === update.id);
    if (index >= 0) table[index] = { ...table[index], ...update };
    else table.push(update);
  }
  return table;
}

const byId = (records: Json[]) => [...records].sort((a, b) => a.id - b.id);

class Device {
  tables = new Map<Table, { records: Json[]; watermark: string }>();
  constructor(readonly user: Client) {}

  async sync(table: Table) {
    const held = this.tables.get(table) ?? { records: [], watermark: '' };
    const reply = await fetchSync(this.user, table, held.watermark);
    this.tables.set(table, { records: merge(held.records, reply, held.watermark === ''), watermark: reply.last_updated_at || held.watermark });
  }

  async expectMatchesFullLoad(table: Table) {
    await this.sync(table);
    const full = await fetchSync(this.user, table, '');
    expect(byId(this.tables.get(table)?.records ?? [])).toEqual(byId(full.new_records));
  }
}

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
    const quiet = await fetchSync(s.parent, 'NOTICES', first.last_updated_at);
    expect(quiet).toEqual({ success: true, new_records: [], update_records: [], delete_records: [], last_updated_at: first.last_updated_at });

    const posted = (await s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'n', description: 'd', attachment_ids: [] })).body
      .created_record;
    const added = await fetchSync(s.parent, 'NOTICES', quiet.last_updated_at);
    expect(added.new_records.map((r) => r.id)).toEqual([posted.id]);
    await s.parent.post('/mark_as_read', { id: posted.id });
    const read = await fetchSync(s.parent, 'NOTICES', added.last_updated_at);
    expect(read).toMatchObject({ new_records: [], delete_records: [], update_records: [{ id: posted.id, has_read: true }] });
    // Someone else reading it changes nothing for this user.
    await s.teacher.post('/mark_as_read', { id: posted.id });
    expect((await fetchSync(s.parent, 'NOTICES', read.last_updated_at)).update_records).toEqual([]);
  });

  it('reports what a user can no longer see after being removed from a group', async () => {
    service = await startService();
    const s = await school(service);
    await s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'n', description: 'd', attachment_ids: [] });
    const groups = await fetchSync(s.parent, 'GROUPS', '');
    const notices = await fetchSync(s.parent, 'NOTICES', '');
    expect(notices.new_records).toHaveLength(1);
    await s.admin.del(`/group_users?group_id=${s.classA.id}&user_id=${s.parent.id}&child_id=${s.childA}`);
    expect((await fetchSync(s.parent, 'GROUPS', groups.last_updated_at)).delete_records).toEqual([s.classA.id]);
    expect((await fetchSync(s.parent, 'NOTICES', notices.last_updated_at)).delete_records).toEqual([notices.new_records[0].id]);
  });

  it("treats a watermark it does not know (or someone else's) as a full load", async () => {
    service = await startService();
    const s = await school(service);
    const managers = await fetchSync(s.manager, 'GROUPS', '');
    const borrowed = await fetchSync(s.parent, 'GROUPS', managers.last_updated_at);
    expect(byId(borrowed.new_records)).toEqual(byId((await fetchSync(s.parent, 'GROUPS', '')).new_records));
    expect((await fetchSync(s.parent, 'GROUPS', 'garbage')).delete_records).toEqual([]);
  });

  it('leaves every client that applied each incremental reply holding exactly a full load, for every table', async () => {
    type Op = { kind: number; actor: number; pick: number; table: number };
    const op = fc.record({ kind: fc.nat(22), actor: fc.nat(5), pick: fc.nat(50), table: fc.nat(6) });

    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 30 }), async (ops: Op[]) => {
        await service?.close();
        service = await startService();
        const s: SchoolFixture = await school(service);
        const users = [s.manager, s.admin, s.teacher, s.parent, s.otherParent];
        // Two devices for one user: each keeps its own watermarks.
        const devices = [...users.map((u) => new Device(u)), new Device(s.parent)];
        const picture = (await upload(service.app, s.manager.token, 'p.jpg', await jpeg(8, 8), 'image/jpeg')).body.id as number;
        const groupsOfSchool = [s.allGroupId, s.classA.id, s.classB.id];
        const ids = async (c: Client, table: Table) => (await fetchSync(c, table, '')).new_records.map((r) => r.id as number);
        const pickFrom = <T,>(list: T[], n: number) => list[n % Math.max(list.length, 1)];
        for (const device of devices) for (const t of tableNames) await device.sync(t);

        for (const { kind, actor, pick, table } of ops) {
          const someGroups = groupsOfSchool.filter((_g, i) => (pick >> i) & 1);
          switch (kind) {
            case 0:
              await s.manager.post('/v1/group_notices', { group_ids: someGroups, parents: pick % 3 === 0 ? [`${s.otherParent.id}_${s.childB}`] : [], name: `n${pick}`, description: 'd', attachment_ids: [] });
              break;
            case 1:
              await s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: `a${pick}`, description: 'd', attachment_ids: [] });
              break;
            case 2: {
              const id = pickFrom(await ids(s.manager, 'NOTICES'), pick);
              if (id) await s.manager.del(`/notices/${id}.json`);
              break;
            }
            case 3: {
              const reader = users[actor % users.length] as Client;
              const id = pickFrom(await ids(reader, 'NOTICES'), pick);
              if (pick % 4 === 0) await reader.put('/v2/notices/read', {});
              else if (id) await reader.post('/mark_as_read', { id });
              break;
            }
            case 4:
              await s.manager.post('/v1/calendar_events.json', { group_ids: someGroups.length ? someGroups : [s.classB.id], title: 't', description: 'd', category: 'event', start_date: '2025-03-10', end_date: '2025-03-11', start_time: '10:00', end_time: '11:00', reminders: [], version: 'v2' });
              break;
            case 5: {
              const id = pickFrom(await ids(s.manager, 'EVENTS'), pick);
              if (id) await s.manager.del(`/calendar_events/${id}`);
              break;
            }
            case 6:
              await s.manager.post('/v1/albums', { group_ids: someGroups, parents: someGroups.length ? [] : [s.parent.id], name: 'al', attachment_ids: [picture], version: 'v2' });
              break;
            case 7:
              await s.parent.post('/v1/leaves', { child_id: s.childA, group_ids: [s.classA.id], start_date: '2025-03-10T00:00:00Z', end_date: '2025-03-11T00:00:00Z', reason: 'r' });
              break;
            case 8: {
              const id = pickFrom(await ids(s.parent, 'LEAVES'), pick);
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
              await (pick % 2 ? s.parent.post('/v1/children.json', { name: `K${pick}` }) : s.parent.put(`/children/${s.childA}`, { name: `C${pick}` }));
              break;
            default:
              // kinds 15 and up: a device syncs one table at this point
              await (devices[actor % devices.length] as Device).sync(tableNames[table % tableNames.length] as Table);
          }
        }
        for (const device of devices) for (const t of tableNames) await device.expectMatchesFullLoad(t);
      }),
      { numRuns: 15, endOnFailure: true },
    );
  }, 120_000);
});
