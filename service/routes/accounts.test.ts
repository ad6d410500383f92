// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sql } from '../db/statements.ts';
import { call, jpeg, lastCode, newPhone, school, serviceEachTest, signUp, startService, type TestService, upload } from '../test/helper.ts';

/**
 * Set by the callback below. The helpers in this file read the variable when they are called, not
 * when they are defined, so they also follow the address limit test, which closes this service and
 * puts another in its place.
 */
let service: TestService;
serviceEachTest((fresh) => {
  service = fresh;
});

/**
 * `extra` is spread last and wins over every default, the phone number included:
 * `signUpBody(newPhone(), { phone_number: '98765432' })` sends the short number. Bodies without
 * their own `gcm_id` all share the push token 'tok-1'.
 */
const signUpBody = (phone: string, extra: Record<string, unknown> = {}) => ({
  user: { role: 'parent', name: 'Nila Das', phone_number: phone, gcm_id: 'tok-1', platform: 'android', device_id: 'd1', app_name: 'kvp', ...extra },
});

describe('sign-up and sign-in', () => {
  it('sends a six-digit code by SMS and signs in with it, storing only a hash of the token', async () => {
    const phone = newPhone();
    const up = await call(service.app, 'POST', '/users', null, signUpBody(phone));
    expect(up.body).toMatchObject({ success: true });
    const code = await lastCode(service.app, phone);
    expect(code).toMatch(/^\d{6}$/);

    const signin = await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: code });
    expect(signin.body).toMatchObject({ success: true, user_id: expect.any(Number), otp_secret_key: expect.any(String), first_sign_in: true });
    const token = signin.body.otp_secret_key as string;
    expect(token.length).toBeGreaterThanOrEqual(40);
    const stored = sql<{ token_hash: string }>(service.app.ctx.db, 'SELECT token_hash FROM tokens').all();
    // The query names no user: one sign-in has happened so far, so exactly one token row may
    // exist.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).not.toContain(token);

    const profile = await call(service.app, 'GET', `/users/${signin.body.user_id}.json`, token);
    expect(profile.body).toMatchObject({ success: true, id: signin.body.user_id, name: 'Nila Das', notification: true, is_amazon: false });

    // A code is good for one sign-in only.
    const again = await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: code });
    expect(again.body.success).toBe(false);

    // Signing in again later is a return, not a new account.
    service.clock.advance(31_000);
    // The test clock has moved 31 seconds, one more than the pause between two codes, so this
    // sign-up gets a new code without any real waiting.
    await call(service.app, 'POST', '/users', null, signUpBody(phone));
    const back = await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: await lastCode(service.app, phone) });
    // The same id as at the first sign-in shows that the second sign-up found the old account.
    expect(back.body).toMatchObject({ success: true, user_id: signin.body.user_id, first_sign_in: false });
  });

  it('signs a new manager up into no group; the school code alone lets them create one', async () => {
    const { code: schoolCode } = await school(service);
    const phone = newPhone();
    // A valid school code must be accepted here and yet give no group by itself: the list read
    // next has to be empty before the manager creates one.
    expect((await call(service.app, 'POST', '/users', null, signUpBody(phone, { role: 'school', school_code: schoolCode }))).body.success).toBe(true);
    const signin = await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: await lastCode(service.app, phone) });
    const token = signin.body.otp_secret_key as string;
    const groups = await call(service.app, 'GET', '/v1/group_users?last_updated_at=', token);
    expect(groups.body.new_records).toEqual([]);
    const created = await call(service.app, 'POST', '/v1/groups', token, { user_id: signin.body.user_id, school_code: schoolCode, name: 'CHESS CLUB' });
    expect(created.body).toMatchObject({ success: true, name: 'CHESS CLUB', created_record: { role: 'school', code: expect.stringMatching(/^[A-Z0-9]{6}$/) } });
  });

  it('re-sends a code to an existing number instead of making a second user', async () => {
    const phone = newPhone();
    await call(service.app, 'POST', '/users', null, signUpBody(phone));
    const first = await lastCode(service.app, phone);
    service.clock.advance(31_000);
    const second = await call(service.app, 'POST', '/users', null, signUpBody(phone, { name: 'Someone Else' }));
    expect(second.body.success).toBe(true);
    // Counted over the whole table, so a second row under any name or number would fail the test.
    expect(sql<{ n: number }>(service.app.ctx.db, 'SELECT count(*) AS n FROM users').get()?.n).toBe(1);
    const code = await lastCode(service.app, phone);
    const messages = (await call(service.app, 'GET', `/dev/sms?phone_number=${phone}`)).body.messages;
    expect(messages).toHaveLength(2);
    // The first code is replaced by the second.
    if (first !== code) {
      // Two codes can happen to have the same digits, and then the first would rightly be
      // accepted, so the refusal is expected only when they differ. This try comes before the good
      // one, because a successful sign-in spends the code.
      expect((await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: first })).body.success).toBe(false);
    }
    expect((await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: code })).body.success).toBe(true);
  });

  // Each row spoils an otherwise valid sign-up in one way, so the message must come from that
  // rule. 'ABCDE' has five characters and fails on length; 'NOSUCH' has six, passes that check and
  // fails the lookup. '98765abcde' has ten characters, which shows that counting them is not
  // enough.
  it.each([
    [{ role: 'school', school_code: '' }, 'Please enter School Code.'],
    [{ role: 'school', school_code: 'ABCDE' }, 'School Code should be 6 character long.'],
    [{ role: 'school', school_code: 'NOSUCH' }, 'No school has the code NOSUCH.'],
    [{ name: '   ' }, 'Please enter Full Name.'],
    [{ phone_number: '98765432' }, 'Please enter 10-digit mobile number.'],
    [{ phone_number: '98765abcde' }, 'Please enter 10-digit mobile number.'],
    [{ role: 'admin' }, 'The role must be school, teacher or parent.'],
  ])('refuses sign-up %o with "%s"', async (change, message) => {
    const res = await call(service.app, 'POST', '/users', null, signUpBody(newPhone(), change));
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // `toEqual` allows no further field, so a refusal carries the flag and the message and nothing
    // else. The status is held only to the 400 range.
    expect(res.body).toEqual({ success: false, message });
  });

  it('limits wrong codes, code lifetime and resends', async () => {
    const phone = newPhone();
    await call(service.app, 'POST', '/users', null, signUpBody(phone));
    const code = await lastCode(service.app, phone);
    // Chosen to differ from the real code whatever that is, or one of the five tries could sign
    // in.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const res = await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: wrong });
      expect(res.body.success).toBe(false);
    }
    // After five wrong tries even the right code is refused: the code is spent.
    expect((await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: code })).body.success).toBe(false);

    // A resend within 30 seconds of the last code is refused.
    const early = await call(service.app, 'POST', '/resend_otp', null, { phone_number: phone });
    expect(early.status).toBe(429);
    // The number of seconds left depends on the clock, so only the form of the message is fixed.
    expect(early.body.message).toMatch(/wait \d+ seconds/);

    service.clock.advance(31_000);
    expect((await call(service.app, 'POST', '/resend_otp', null, { phone_number: phone })).body.success).toBe(true);
    const fresh = await lastCode(service.app, phone);
    // Eleven minutes take the fresh code past its lifetime. The exact message matters here: a
    // spent code or a wrong one would also be refused, but not as expired.
    service.clock.advance(11 * 60 * 1000);
    const late = await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: fresh });
    expect(late.body).toEqual({ success: false, message: 'The code has expired. Please ask for a new one.' });

    // At most five codes an hour.
    for (let i = 0; i < 3; i += 1) {
      service.clock.advance(31_000);
      expect((await call(service.app, 'POST', '/resend_otp', null, { phone_number: phone })).body.success).toBe(true);
    }
    service.clock.advance(31_000);
    // Codes sent so far: one at sign-up, one resend, three in the loop, so this would be the
    // sixth. The clock has moved 31 s + 11 min + 3 × 31 s + 31 s, under 14 minutes, so all five
    // still fall within the hour. The last code is 31 seconds old, so the refusal is not the
    // 30-second pause. The early resend that was refused did not count, or the loop's third would
    // have failed.
    expect((await call(service.app, 'POST', '/resend_otp', null, { phone_number: phone })).status).toBe(429);
  });

  it('keeps the code out of the sign-up reply and stores only its hash', async () => {
    const phone = newPhone();
    const up = await call(service.app, 'POST', '/users', null, signUpBody(phone));
    const code = await lastCode(service.app, phone);
    // The whole reply is searched as text, so the code is found in whatever field it might appear.
    expect(JSON.stringify(up.body)).not.toContain(code);
    expect(JSON.stringify(sql(service.app.ctx.db, 'SELECT * FROM otps').all())).not.toContain(code);
  });
});

/**
 * Takes the newest code sent to the number, no matter whose sign-up asked for it. That code must
 * still be unspent, so a second call needs a new code first.
 */
const signIn = async (phone: string) =>
  call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: await lastCode(service.app, phone) });
/**
 * Sorted, because the tests compare the list with `toEqual`, which minds the order.
 */
const devicesOf = (userId: number) =>
  sql<{ gcm_id: string }>(service.app.ctx.db, 'SELECT gcm_id FROM devices WHERE user_id = ? ORDER BY gcm_id').all(userId).map((d) => d.gcm_id);
/**
 * Gives undefined when the number has no user, which is how the tests see that a sign-up was
 * forgotten.
 */
const userOf = (phone: string) => sql(service.app.ctx.db, 'SELECT name, role FROM users WHERE phone_number = ?').get(phone);

describe('devices and sign-ups that are not signed in yet', () => {
  it("binds a stranger's device to nobody when they sign up with a registered number", async () => {
    const owner = await signUp(service, 'parent', 'Owner', { gcm_id: 'owner-phone' });
    const attempt = signUpBody(owner.phone, { name: 'Owner', gcm_id: 'stranger-phone' });
    expect((await call(service.app, 'POST', '/users', null, attempt)).status).toBe(200);
    expect((await call(service.app, 'POST', '/users', null, attempt)).status).toBe(429);
    // Looked at after both attempts, the answered one and the one refused for coming too soon:
    // neither may touch the owner's devices.
    expect(devicesOf(owner.id)).toEqual(['owner-phone']);
    // `devicesOf` sees the owner's rows only; this query has no user in it, so the token may not
    // be kept under anybody else either.
    expect(sql(service.app.ctx.db, "SELECT 1 FROM devices WHERE gcm_id = 'stranger-phone'").get()).toBeUndefined();
  });

  it("leaves a signed-in user's device with them when a new number signs up with its push token", async () => {
    const owner = await signUp(service, 'teacher', 'Owner', { gcm_id: 'shared-token' });
    expect((await call(service.app, 'POST', '/users', null, signUpBody(newPhone(), { gcm_id: 'shared-token' }))).body.success).toBe(true);
    // The new number has asked for a code but not signed in, and a sign-up alone must not move a
    // push token away from the user who holds it.
    expect(devicesOf(owner.id)).toEqual(['shared-token']);
  });

  it.each([
    ['signed in before', true],
    ['still pending', false],
  ])("gives a stranger who signs up with a number %s in its role neither its pushes nor its name", async (_what, registered) => {
    const phone = newPhone();
    // Binds a device the way a signed-in phone does: a PUT to the user's own profile with the
    // token from the sign-in reply. The argument is therefore a sign-in reply, not a sign-up
    // reply.
    const report = (reply: { body: { user_id: number; otp_secret_key: string } }) =>
      call(service.app, 'PUT', `/users/${reply.body.user_id}.json`, reply.body.otp_secret_key, { gcm_id: 'owner-phone', platform: 'android' });
    await call(service.app, 'POST', '/users', null, signUpBody(phone, { name: 'Owner', gcm_id: 'owner-phone' }));
    // In the registered case the owner is signed in and has a device on record before the stranger
    // comes; in the pending case there is only an unanswered sign-up.
    if (registered) await report(await signIn(phone));
    service.clock.advance(31_000);
    const stranger = await call(service.app, 'POST', '/users', null, signUpBody(phone, { name: 'Stranger', gcm_id: 'stranger-phone' }));
    expect(stranger.body.success).toBe(true);
    // The owner signs in with the newest code, the one the stranger's sign-up sent.
    const owner = await signIn(phone);
    // Read before the owner reports again. A registered owner still has the old device. A pending
    // one has none: two sign-ups named two different phones, and signing in binds neither.
    expect(devicesOf(owner.body.user_id)).toEqual(registered ? ['owner-phone'] : []);
    await report(owner);
    expect(devicesOf(owner.body.user_id)).toEqual(['owner-phone']);
    expect(sql(service.app.ctx.db, "SELECT 1 FROM devices WHERE gcm_id = 'stranger-phone'").get()).toBeUndefined();
    // Both sign-ups had the role parent, and the name from the first stays, even though the second
    // was the later one.
    expect(userOf(phone)).toEqual({ name: 'Owner', role: 'parent' });
  });

  it('lets the owner of a number replace a sign-up that a stranger made with it', async () => {
    const phone = newPhone();
    await call(service.app, 'POST', '/users', null, signUpBody(phone, { role: 'teacher', name: 'Stranger' }));
    service.clock.advance(31_000);
    // Here the role differs from the pending sign-up, and then the later one replaces both name
    // and role. With the same role the first name would stay, as the test above expects.
    const own = await call(service.app, 'POST', '/users', null, signUpBody(phone, { role: 'parent', name: 'Owner' }));
    expect(own.body.success).toBe(true);
    const signedIn = await signIn(phone);
    const profile = await call(service.app, 'GET', `/users/${signedIn.body.user_id}.json`, signedIn.body.otp_secret_key);
    expect(profile.body).toMatchObject({ name: 'Owner', role: 'parent' });
  });

  it('changes nothing when a later sign-up is refused for asking too soon', async () => {
    const phone = newPhone();
    await call(service.app, 'POST', '/users', null, signUpBody(phone, { name: 'First' }));
    // The clock has not moved, so this falls within the pause. The refusal has to leave the stored
    // name and role alone, although a later sign-up with another role may otherwise replace a
    // pending one.
    expect((await call(service.app, 'POST', '/users', null, signUpBody(phone, { role: 'teacher', name: 'Second' }))).status).toBe(429);
    expect(userOf(phone)).toEqual({ name: 'First', role: 'parent' });
  });

  it('forgets a sign-up that was not signed in within a day', async () => {
    const phone = newPhone();
    await call(service.app, 'POST', '/users', null, signUpBody(phone));
    // One second more than a full day, so the test does not rest on how the exact limit is
    // counted.
    service.clock.advance(24 * 60 * 60 * 1000 + 1000);
    // The answer is the same 404 that a number nobody signed up with gets in the token rule tests.
    expect((await call(service.app, 'POST', '/resend_otp', null, { phone_number: phone })).status).toBe(404);
    expect(userOf(phone)).toBeUndefined();
  });

  it('refuses another role for a registered number without telling its role', async () => {
    const owner = await signUp(service, 'teacher', 'Owner');
    const res = await call(service.app, 'POST', '/users', null, signUpBody(owner.phone, { role: 'parent' }));
    expect(res.status).toBe(400);
    // The exact comparison matters: neither the message nor an extra field may give the registered
    // role away.
    expect(res.body).toEqual({ success: false, message: 'This number is already registered with another role.' });
  });
});

describe('codes per client address', () => {
  it('sends no more codes to new numbers from one address than its limit, and answers other addresses', async () => {
    // After the assignment below the first service can no longer be reached through the variable,
    // so it is closed first.
    await service.close();
    service = await startService({ codeLimit: { max: 3, windowMs: 60_000 } });
    // `inject` makes no real connection and takes the client address as `remoteAddress`. It
    // reaches the limit as `request.ip`, the key of the count, so one test can speak for several
    // clients.
    const from = (remoteAddress: string, url: string, payload: unknown) =>
      service.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
    const statuses = [];
    // A new number each time keeps the limits per number out of play, and awaiting each request
    // makes the count run 1, 2, 3.
    for (let i = 0; i < 3; i += 1) statuses.push((await from('127.0.0.1', '/users', signUpBody(newPhone()))).statusCode);
    const fourth = newPhone();
    const refused = await from('127.0.0.1', '/users', signUpBody(fourth));
    expect(statuses).toEqual([200, 200, 200]);
    // The time left is at most the window of 60,000 ms, so it rounds up to one minute and the text
    // says 'a minute' instead of '1 minutes'.
    expect([refused.statusCode, JSON.parse(refused.body)]).toEqual([429, { success: false, message: 'Too many codes were asked for from this network. Please try again in a minute.' }]);
    // Resends share the count with sign-ups. The number has no user, so a request that reached the
    // route would have been answered with 404; 429 shows that the limit comes first.
    expect((await from('127.0.0.1', '/resend_otp', { phone_number: fourth })).statusCode).toBe(429);
    // An empty text means that no message went out: the refused requests sent no code.
    expect(await lastCode(service.app, fourth)).toBe('');
    // Counts are kept per address, so the same number gets its code from here. The sign-in below
    // uses that code from the first address, which is still over its limit.
    expect((await from('127.0.0.2', '/users', signUpBody(fourth))).statusCode).toBe(200);
    // Signing in is not a code request.
    expect((await from('127.0.0.1', '/users/sign_in', { phone_number: fourth, otp_code: await lastCode(service.app, fourth) })).statusCode).toBe(200);
  });
});

describe('the token rule', () => {
  // Method, path and, where needed, a body. The tests create no user or record, so ids such as 1
  // have nothing behind them here. The token has to be checked before the body and the records, or
  // some rows would get 400 or 404 instead of 401. A new route that needs a token belongs in this
  // list.
  const guarded: [string, string, unknown?][] = [
    ['GET', '/get_configs'],
    ['GET', '/v1/group_users?last_updated_at='],
    ['GET', '/v3/group_notices?last_updated_at='],
    ['GET', '/v1/children?last_updated_at='],
    ['GET', '/v2/hierarchies/sync?last_updated_at='],
    ['POST', '/v3/calendar_events/sync', { last_updated_at: '', ids: [], version: 'V2' }],
    ['POST', '/v1/albums/sync', { last_updated_at: '', ids: [] }],
    ['POST', '/v1/leaves/sync', { last_updated_at: '', ids: [] }],
    ['POST', '/v1/groups', { user_id: 1, school_code: 'ABCDEF', name: 'X' }],
    ['POST', '/groups/join.json', { code: 'ABCDEF', join_as: 'Teacher' }],
    ['POST', '/v1/group_notices', { group_ids: [1], parents: [], name: 'a', description: 'b', attachment_ids: [] }],
    ['DELETE', '/notices/1.json'],
    ['PUT', '/v2/notices/read', {}],
    ['GET', '/web/notices/notice_status?id=1&page=1&per_page=25&group_id=1&type=read'],
    ['POST', '/v1/calendar_events.json', {}],
    ['POST', '/v1/albums', {}],
    ['POST', '/v1/leaves', {}],
    ['PUT', '/leaves/1', {}],
    ['GET', '/leaves.json?page=1'],
    ['GET', '/children.json'],
    ['GET', '/users/1.json'],
    ['PUT', '/update_gcm_id', { gcm_id: 'x' }],
    ['POST', '/attachments'],
    ['GET', '/v2/group_members/1?page=1'],
  ];

  it.each(guarded)('%s %s answers 401 without a token and with a made-up one', async (method, url, body) => {
    const none = await call(service.app, method as 'GET', url, null, body);
    expect(none.status).toBe(401);
    expect(none.body.success).toBe(false);
    // At 49 characters it is longer than the 40 that the sign-in test asks of a real token, so it
    // cannot be refused merely for being short.
    const forged = await call(service.app, method as 'GET', url, 'not-a-real-token-but-long-enough-to-look-like-one', body);
    expect(forged.status).toBe(401);
  });

  it('lets sign-up, sign-in, resend, the version check and files through without a token', async () => {
    expect((await call(service.app, 'GET', '/check_version.json?timestamp=1&app_name=kvp')).body).toEqual({
      success: true,
      androidVersion: '1.0.7',
      iOSVersion: '1.0.7',
    });
    // A 404 is the proof here: the request got past the token rule and failed only because the
    // number is unknown. The file request below works the same way.
    expect((await call(service.app, 'POST', '/resend_otp', null, { phone_number: '9999999999' })).status).toBe(404);
    expect((await call(service.app, 'GET', '/files/0123456789abcdef0123456789abcdef.jpg')).status).toBe(404);
  });
});

describe('feature configuration and profile', () => {
  it('grants create_group to management only and lists the schools each user may address', async () => {
    const s = await school(service);
    const manager = (await s.manager.get('/get_configs')).body.configs;
    const admin = (await s.admin.get('/get_configs')).body.configs;
    const teacher = (await s.teacher.get('/get_configs')).body.configs;
    const parent = (await s.parent.get('/get_configs')).body.configs;
    expect(manager.create_group).toEqual({ has_access: true, for_id: [s.schoolId] });
    expect(admin.create_group.has_access).toBe(false);
    expect(admin.notice).toEqual({ has_access: true, for_id: [s.schoolId] });
    // Access with an empty list is not a refusal: a teacher may write notices but has no school to
    // address as a whole.
    expect(teacher.notice).toEqual({ has_access: true, for_id: [] });
    expect(parent.leave.has_access).toBe(true);
    // Sorted and compared in full, so the order of the keys is free, but a feature added or
    // dropped has to be changed here too.
    expect(Object.keys(parent).sort()).toEqual(['create_group', 'event', 'exit_group', 'join_group', 'leave', 'notice', 'picture']);
  });

  it('changes only the own profile, mutes notifications and takes device reports', async () => {
    const a = await signUp(service, 'teacher', 'Tara Sen');
    const b = await signUp(service, 'teacher', 'Uma Roy');
    expect((await a.get(`/users/${b.id}.json`)).status).toBe(403);
    // Reading and changing are refused separately, since a rule on one method would not cover the
    // other.
    expect((await a.put(`/users/${b.id}.json`, { name: 'Hacked' })).status).toBe(403);
    expect((await a.put(`/users/${a.id}.json`, { name: 'Tara S', attachment_id: null })).body.success).toBe(true);
    expect((await a.put('/v2/users/mute', { notification: 0 })).body.success).toBe(true);
    const device = { gcm_id: 'push-a', device_id: 'dev', platform: 'Android', manufacturer: 'm', version: '14', device_model: 'x', app_version: '1.0.7' };
    // The same route takes the profile change and the device report. This body has no name, and
    // the profile read next must still say 'Tara S', so fields that are left out stay as they
    // were.
    expect((await a.put(`/users/${a.id}.json`, device)).body.success).toBe(true);
    const profile = (await a.get(`/users/${a.id}.json`)).body;
    expect(profile).toMatchObject({ id: a.id, name: 'Tara S', notification: false, attachment_id: null, base_url: expect.stringMatching(/\/files\/$/) });
    expect(sql(service.app.ctx.db, 'SELECT user_id FROM devices WHERE gcm_id = ?').get('push-a')).toEqual({ user_id: a.id });
  });

  it('sets and removes a profile picture from an own upload only', async () => {
    const a = await signUp(service, 'parent', 'Pic Owner');
    const b = await signUp(service, 'parent', 'Pic Thief');
    const picture = (await upload(service.app, a.token, 'me.jpg', await jpeg(50, 50), 'image/jpeg')).body;
    // The upload belongs to the other user. Knowing its id is not enough to use it as a picture.
    expect((await b.put(`/users/${b.id}.json`, { name: 'Pic Thief', attachment_id: picture.id })).status).toBe(403);
    // The id goes out as text here, and the profile must give it back as a number.
    await a.put(`/users/${a.id}.json`, { name: 'Pic Owner', attachment_id: String(picture.id) });
    expect((await a.get(`/users/${a.id}.json`)).body).toMatchObject({ is_amazon: true, attachment_id: picture.id, attachment_name: picture.attachment_name });
    expect((await a.del('/remove_profile_pic')).body.success).toBe(true);
    // `is_amazon` goes with the picture in this test: true while one is set, false again once it
    // is removed.
    expect((await a.get(`/users/${a.id}.json`)).body).toMatchObject({ is_amazon: false, attachment_id: null, attachment_name: null });
  });
});

describe('development channel', () => {
  it('sets what the version check answers', async () => {
    await call(service.app, 'POST', '/dev/versions', null, { androidVersion: '1.0.8', iOSVersion: '1.1.0' });
    expect((await call(service.app, 'GET', '/check_version.json')).body).toMatchObject({ androidVersion: '1.0.8', iOSVersion: '1.1.0' });
    // 'latest' is not a version number and has to be refused.
    expect((await call(service.app, 'POST', '/dev/versions', null, { androidVersion: 'latest' })).status).toBe(400);
  });

  it('serves a demo camera page that runs no script', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/cctv/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The header forbids whatever no other directive allows, and the check of the body shows that
    // the page has no script tag to begin with.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<script');
  });

  // Asks all four development routes from one address and gives their statuses in this order. The
  // push stream may stay open, and `inject` would then wait for its end; `payloadAsStream` lets it
  // resolve once the headers are there.
  const fromAddress = (app: TestService['app'], remoteAddress: string) =>
    Promise.all([
      app.inject({ method: 'GET', url: '/dev/sms?phone_number=9000000001', remoteAddress }),
      app.inject({ method: 'GET', url: '/dev/push?gcm_id=t', remoteAddress }),
      app.inject({ method: 'GET', url: '/dev/push/stream?gcm_id=t', remoteAddress, payloadAsStream: true }),
      app.inject({ method: 'POST', url: '/dev/versions', remoteAddress, payload: { androidVersion: '2.0.0' } }),
    ]).then((replies) => replies.map((r) => r.statusCode));

  it.each([
    ['127.0.0.1', false, 200],
    ['127.8.9.10', false, 200],
    ['::1', false, 200],
    ['::ffff:127.0.0.1', false, 200],
    ['192.168.1.20', false, 403],
    ['::ffff:10.0.0.7', false, 403],
    ['fe80::1', false, 403],
    ['192.168.1.20', true, 200],
  ])('answers %s (opened to the network: %s) with %i', async (address, network, status) => {
    const opened = await startService({ devNetwork: network });
    try {
      expect(await fromAddress(opened.app, address)).toEqual([status, status, status, status]);
      // A refusal must also have no effect: the fourth request tried to set 2.0.0, and the version
      // has to be the old one still.
      if (status === 403) expect((await call(opened.app, 'GET', '/check_version.json')).body.androidVersion).toBe('1.0.7');
    } finally {
      // This service is started beside the one each test is given, so it is closed here even when
      // an expectation fails.
      await opened.close();
    }
  });

  it('keeps no code in plain text outside development mode', async () => {
    const prod = await startService({ dev: false });
    try {
      const texts: string[] = [];
      // With the development routes absent, the event is the one place where the test can learn
      // the code, so the listener has to be there before the sign-up.
      prod.app.ctx.events.on('sms', (message: { text: string }) => texts.push(message.text));
      await call(prod.app, 'POST', '/users', null, signUpBody(newPhone()));
      const code = /\d{6}/.exec(texts[0] ?? '')?.[0];
      // Guards the search below: without a real code to look for, finding nothing in the tables
      // would prove nothing.
      expect(code).toMatch(/^\d{6}$/);
      const db = prod.app.ctx.db;
      // The table names come from the database itself, so a table added later is searched without
      // a change here.
      const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      for (const { name } of tables) expect(JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(code);
    } finally {
      await prod.close();
    }
  });

  it('does not exist outside development mode', async () => {
    const prod = await startService({ dev: false });
    try {
      // 404 and not 403: outside development mode the routes are absent, whereas in development
      // mode a distant address is refused. `call` names no address, so the answer does not hang on
      // one.
      expect((await call(prod.app, 'GET', '/dev/sms?phone_number=9000000001')).status).toBe(404);
      expect((await call(prod.app, 'POST', '/dev/versions', null, { androidVersion: '9.9.9' })).status).toBe(404);
      expect((await prod.app.inject({ method: 'GET', url: '/cctv/' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
