// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, client, lastCode, startService, type Client, type TestService } from '../test/helper.ts';
import { demoAccounts, demoSchool } from './demo.ts';

/**
 * One seeded service is shared by all the tests, so what one test writes stays for the next. The
 * push test posts a notice to CLASS 5A, which would upset the count of twelve if it ran first.
 */
let service: TestService;
/**
 * Signs in the way a phone does: ask for a code, read it back, exchange it for a token. The clock
 * moves on 31 seconds each time, which keeps repeated requests for the same phone apart; the first
 * test signs Asha in twice.
 */
const signIn = async (phone: string): Promise<Client> => {
  await call(service.app, 'POST', '/resend_otp', null, { phone_number: phone });
  service.clock.advance(31_000);
  const res = await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: await lastCode(service.app, phone) });
  return client(service.app, res.body.user_id, res.body.otp_secret_key, phone);
};

beforeAll(async () => {
  service = await startService({ seed: true });
});
afterAll(async () => {
  await service.close();
});

describe('the demo school', () => {
  it('gives management the whole school and every demo user a signed-in start', async () => {
    const asha = await signIn('9000000001');
    const groups = (await asha.get('/v1/group_users?last_updated_at=')).body.new_records;
    const publicGroups = groups.filter((g: { is_public: boolean }) => g.is_public);
    // Sorted before comparing, so the order in which the groups are synced does not matter.
    expect(publicGroups.map((g: { name: string }) => g.name).sort()).toEqual(['CLASS 5A', 'CLASS 5B', 'CLASS 6A', 'MUSIC CLUB', 'SPORTS CLUB', 'TAVRIN DEMO SCHOOL']);
    // All twelve seeded notices arrive because the seed joins Asha to the all-group and to each of
    // the five other groups.
    expect((await asha.get('/v3/group_notices?last_updated_at=')).body.new_records).toHaveLength(12);
    // The second school's hierarchy is not among them.
    expect((await asha.get('/v2/hierarchies/sync?last_updated_at=')).body.new_records).toHaveLength(2);
    const events = (await asha.post('/v3/calendar_events/sync', { last_updated_at: '', ids: [], version: 'V2' })).body.new_records;
    // The first seven characters are year and month; the seed puts events in the current month and
    // the next, hence two.
    expect(new Set(events.map((e: { date: string }) => e.date.slice(0, 7))).size).toBe(2);
    const leaves = (await asha.post('/v1/leaves/sync', { last_updated_at: '', ids: [] })).body.new_records;
    expect(leaves.some((l: { approved: boolean }) => l.approved)).toBe(true);
    expect(leaves.some((l: { approved: boolean }) => !l.approved)).toBe(true);
    expect((await call(service.app, 'GET', '/get_configs', asha.token)).body.configs.create_group.has_access).toBe(true);
    expect(demoSchool.code).toHaveLength(6);
    for (const a of demoAccounts) expect((await signIn(a.phone)).token).toEqual(expect.any(String));
  });

  it('serves the generated album pictures and attachments of several types', async () => {
    const sunil = await signIn('9000000004');
    const albums = (await sunil.post('/v1/albums/sync', { last_updated_at: '', ids: [] })).body.new_records;
    // Sports Day goes to two groups this parent belongs to and still counts once; Music Evening
    // goes to a group he is not in.
    expect(albums).toHaveLength(1);
    for (const prefix of ['', 'icon_', 'medium_']) {
      const res = await service.app.inject({ method: 'GET', url: `/files/${prefix}${albums[0].cover_name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
    const notices = (await sunil.get('/v3/group_notices?last_updated_at=')).body.new_records;
    const types = new Set(notices.flatMap((n: { attachments: { original_name: string }[] }) => n.attachments.map((a) => a.original_name.split('.').pop())));
    expect([...types].sort()).toEqual(['jpg', 'pdf', 'png', 'txt']);
    const pdf = notices.flatMap((n: { attachments: { name: string }[] }) => n.attachments).find((a: { name: string }) => a.name.endsWith('.pdf'));
    const file = await service.app.inject({ method: 'GET', url: `/files/${pdf.name}` });
    expect(file.body.startsWith('%PDF-1.4')).toBe(true);
  });
});

describe('the push stream', () => {
  it('streams each new payload for a device as a server-sent event', async () => {
    // Port 0 lets the system pick a free port. A real connection is needed because inject waits
    // for the reply to end, and this stream stays open.
    const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
    const fatima = await signIn('9000000005');
    // The device has to be registered before the notice is posted, or the push would have no
    // device to go to.
    await fatima.put('/update_gcm_id', { gcm_id: 'stream-device' });
    const ravi = await signIn('9000000002');
    const groups = (await ravi.get('/v1/group_users?last_updated_at=')).body.new_records;
    const class5a = groups.find((g: { name: string }) => g.name === 'CLASS 5A').id;

    const controller = new AbortController();
    const res = await fetch(`${address}/dev/push/stream?gcm_id=stream-device`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Posted after the stream is open, so the payload arrives live. Fatima gets it through her
    // child in CLASS 5A.
    const posted = await ravi.post('/v1/group_notices', { group_ids: [class5a], parents: [], name: 'Stream', description: 'd', attachment_ids: [] });
    let text = '';
    // A chunk may end in the middle of an event, so reading goes on until a data line after a
    // blank line is there and the text ends with the closing brace of its JSON.
    while (!text.includes('\n\ndata: ') || !text.trimEnd().endsWith('}')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    controller.abort();
    // A phone that goes away leaves no listener behind.
    await expect.poll(() => service.app.ctx.events.listenerCount('push')).toBe(0);
    // The prefix 'data: ' is six characters long, which slice(6) cuts off before parsing.
    const data = text.split('\n').find((line) => line.startsWith('data: '));
    expect(JSON.parse(data?.slice(6) ?? '')).toEqual({ context: 'new_notice', group_id: class5a, notice_id: posted.body.created_record.id });
    expect((await call(service.app, 'GET', '/dev/push?gcm_id=stream-device')).body.payloads).toHaveLength(1);
  });
});
