// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionKeys } from '../../app/sessionStore';
import type { DeviceInfo } from '../../platform/device';
import { createAccountWorld, createTestPhone, type AccountWorld } from '../../test/accountWorld';
import { startStandInService, type RunningService } from '../../test/standInService';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { codeFromSms, COUNTDOWN_NOTICES, VERIFICATION_MESSAGES, VerificationCtrl } from './VerificationCtrl';

/**
 * Shared by the whole file. The tests that reach it use different phone numbers, so the latest SMS
 * of one test is not taken for that of another.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
// Puts the real timers back even when the countdown test fails halfway, so a faked setInterval
// does not carry over into a later test.
afterEach(() => void vi.useRealTimers());

/**
 * Reads the code back through the service's own SMS list: the last message, then the first six
 * digits in a row. With no message it gives '', which verify() refuses as a missing code, so the
 * caller's assertions fail rather than this helper.
 */
async function latestCode(phone: string): Promise<string> {
  const reply = await fetch(`${service.url}dev/sms?phone_number=${phone}`);
  const { messages } = (await reply.json()) as { messages: Array<{ text: string }> };
  return /\d{6}/.exec(messages.at(-1)?.text ?? '')?.[0] ?? '';
}

/** Signs a new parent up through the service, as the sign-up screen would, and opens verification. */
async function verificationFor(phone: string, device: Partial<DeviceInfo> = { platform: 'Android', version: '13' }, url = service.url) {
  const world = createAccountWorld(url, createTestPhone(device));
  if (url === service.url) {
    await world.authenticationFactory.signup({ role: 'parent', name: 'New Parent', phone_number: phone });
  }
  // Role and phone number must be in the session before the controller is built, because its
  // constructor copies them once into readonly fields.
  world.session.set(SessionKeys.context, 'Parent');
  world.session.set(SessionKeys.phoneNumber, phone);
  await world.router.push('/tavrin/verification');
  const ctrl = new VerificationCtrl(world);
  ctrl.onEnter();
  // Settles once the device has been asked and, on phones that read SMS, the watcher and its
  // listener are set up, so a test may deliver a message straight away.
  await ctrl.ready;
  return { world, ctrl };
}

/**
 * Polls every 10 ms, at most 200 times, so about two seconds. It does not fail on running out; the
 * expectation after it does. It waits on setTimeout, which therefore has to stay real in tests
 * that fake timers.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('typed code', () => {
  it.each([
    ['', VERIFICATION_MESSAGES.noCode],
    ['12345', VERIFICATION_MESSAGES.codeLength],
  ])('%j is refused with "%s" and nothing is sent', async (code, toast) => {
    const recorder = await startRecordingServer();
    try {
      const { world, ctrl } = await verificationFor('9100000201', undefined, recorder.url);
      ctrl.code = code;
      // Both codes are turned back before the sign-in request: '' by the check for a missing code,
      // '12345' because its length is 5 and not 6.
      await ctrl.verify();
      expect(world.phone.toasts).toEqual([toast]);
      expect(recorder.requests).toEqual([]);
      ctrl.onLeave();
    } finally {
      await recorder.close();
    }
  });

  it('a wrong code is told as such; the right one signs in, keeps the session in both stores and offers "Done"', async () => {
    const { world, ctrl } = await verificationFor('9100000202');
    const code = await latestCode('9100000202');
    // Guarantees a code that differs from the sent one yet has six digits, so it passes the length
    // check and it is the service that refuses it.
    ctrl.code = code === '111111' ? '222222' : '111111';
    await ctrl.verify();
    expect(world.phone.toasts).toEqual([VERIFICATION_MESSAGES.wrongCode]);
    expect(ctrl.countdown).toBe('02:00');
    expect(world.session.get(SessionKeys.authToken)).toBeUndefined();

    // A second attempt is possible because verify() clears its "verifying" flag in a finally
    // block, also after a refusal.
    ctrl.code = code;
    await ctrl.verify();
    const token = world.session.get(SessionKeys.authToken);
    expect(token).toMatch(/.{16,}/);
    expect(world.phone.backup.get(SessionKeys.authToken)).toBe(token);
    expect(world.phone.backup.get(SessionKeys.userId)).toBe(world.session.get(SessionKeys.userId));
    // Configuration, children flag and device report are awaited together inside verify(), so
    // their results can be checked without polling.
    expect(world.session.getJson<Record<string, unknown>>(SessionKeys.config)).toHaveProperty('join_group');
    // A new parent has no child in a group.
    expect(world.session.get(SessionKeys.hasChildren)).toBeUndefined();
    expect(ctrl.successOpen).toBe(true);
    expect(ctrl.returning).toBe(false);

    ctrl.done();
    // done() closes the dialog at once but does not wait for the router, hence the polling for the
    // new route.
    await until(() => world.router.currentRoute.value.name === 'tavrin.group-list');
    expect(world.router.currentRoute.value.fullPath).toBe('/tavrin/group-list');
    expect(ctrl.successOpen).toBe(false);
    ctrl.onLeave();
  });

  it('a parent whose children are in groups ends with "hasChildren" true and is welcomed back', async () => {
    const world = createAccountWorld(service.url);
    // This account is not signed up here; asking for a new code is what puts an SMS in the list
    // for latestCode to find.
    await world.authenticationFactory.resendOtp({ phone_number: '9000000004' });
    world.session.set(SessionKeys.context, 'Parent');
    world.session.set(SessionKeys.phoneNumber, '9000000004');
    // An old value shows that the flag is really rewritten: refreshHasChildren removes it first,
    // then sets it if a child has a group.
    world.session.set(SessionKeys.hasChildren, 'stale');
    const ctrl = new VerificationCtrl(world);
    ctrl.onEnter();
    ctrl.code = await latestCode('9000000004');
    await ctrl.verify();
    expect(world.session.get(SessionKeys.hasChildren)).toBe('true');
    // "returning" becomes true only when the sign-in reply says first_sign_in is false; a reply
    // without that field counts as a first visit.
    expect([ctrl.successOpen, ctrl.returning]).toEqual([true, true]);
    ctrl.onLeave();
  });
});

describe('replies that are not a sign-in', () => {
  let recorder: RecordingServer;
  beforeAll(async () => {
    recorder = await startRecordingServer();
  });
  afterAll(() => recorder.close());

  it('no reply at all is not called a wrong code', async () => {
    recorder.on('POST /users/sign_in', { drop: true });
    const { world, ctrl } = await verificationFor('9100000203', undefined, recorder.url);
    ctrl.code = '123456';
    await ctrl.verify();
    // The text comes from the failure reply itself, which isClientFailure tells apart from a
    // refusal by the service.
    expect(world.phone.toasts).toEqual(["The school's service cannot be reached. Please try later."]);
    ctrl.onLeave();
  });

  it('signed in without a configuration: no success modal, and the user is taken home rather than left on a used code', async () => {
    // Success, user id and secret key are all needed; if one were missing, the reply would be
    // treated as a wrong code.
    recorder.on('POST /users/sign_in', { json: { success: true, user_id: 31, otp_secret_key: 'secret-31' } });
    recorder.on('GET /get_configs', { json: { success: false, message: 'down' } });
    recorder.on('GET /children.json', { json: { success: true, children: [{ id: 1, name: 'A', has_group: false, groups: [], can_delete: true }] } });
    const { world, ctrl } = await verificationFor('9100000204', undefined, recorder.url);
    ctrl.code = '123456';
    await ctrl.verify();
    // The token is stored before the configuration is requested, so a failed configuration does
    // not undo the sign-in.
    expect(world.session.get(SessionKeys.authToken)).toBe('secret-31');
    expect(world.session.get(SessionKeys.config)).toBeUndefined();
    expect(ctrl.successOpen).toBe(false);
    await until(() => world.router.currentRoute.value.name === 'tavrin.group-list');
    expect(world.router.currentRoute.value.name).toBe('tavrin.group-list');
    ctrl.onLeave();
  });
});

describe('the phone after signing in', () => {
  it('reports itself with its push token, which binds the pushes to the account', async () => {
    const recorder = await startRecordingServer();
    try {
      recorder.on('POST /users/sign_in', { json: { success: true, user_id: 32, otp_secret_key: 'secret-32' } });
      recorder.on('GET /get_configs', { json: { success: true, configs: {} } });
      recorder.on('GET /children.json', { json: { success: true, children: [] } });
      recorder.on('PUT /users/32.json', { json: { success: true } });
      const { world, ctrl } = await verificationFor('9100000206', { platform: 'Android', version: '13', uuid: 'device-6' }, recorder.url);
      // Set after the controller exists but before verify(), since the report is put together from
      // the session only after a sign-in.
      world.session.set(SessionKeys.gcmId, 'push-token-6');
      ctrl.code = '123456';
      await ctrl.verify();
      const report = recorder.requests.find((request) => request.method === 'PUT' && request.path === '/users/32.json');
      // The new token in the header shows that the report left after the sign-in was stored; the
      // 32 in its path is the user id from the sign-in reply.
      expect(report?.headers['x-auth-token']).toBe('secret-32');
      expect(report?.body).toMatchObject({ gcm_id: 'push-token-6', device_id: 'device-6', platform: 'Android' });
      ctrl.onLeave();
    } finally {
      await recorder.close();
    }
  });
});

describe('reading the code from an SMS', () => {
  it('below system version 8, an SMS from our sender signs in without a touch; others are ignored; leaving stops the watcher', async () => {
    const { world, ctrl } = await verificationFor('9100000205', { platform: 'Android', version: '7.1' });
    const { sms } = world.phone;
    expect([sms.running, sms.listeners]).toEqual([true, 1]);
    // The first message lacks the sender mark, the second has it but holds no digits. Both yield
    // undefined, so neither touches the code nor starts a sign-in.
    sms.deliver({ address: 'AD-OTHERS', body: '654321 is your code' });
    sms.deliver({ address: 'VM-TAVRIN', body: 'Welcome to the school' });
    expect(ctrl.code).toBe('');
    sms.deliver({ address: 'VM-TAVRIN', body: `${await latestCode('9100000205')} is your code` });
    // The arriving SMS starts verify() without anyone awaiting it, so the test has to wait for the
    // success dialog.
    await until(() => ctrl.successOpen);
    expect(ctrl.successOpen).toBe(true);
    expect(world.session.get(SessionKeys.authToken)).toBeTruthy();
    ctrl.onLeave();
    expect([sms.running, sms.listeners]).toEqual([false, 0]);
  });

  it.each<[string, Partial<DeviceInfo>]>([
    ['Android 13', { platform: 'Android', version: '13' }],
    ['a phone that does not tell its version', { platform: '', version: '' }],
  ])('on %s the watcher is not started, though the wording still speaks of auto-detecting', async (_label, device) => {
    // Version "13" is not below 8, and an empty version parses to NaN, for which "below 8" is
    // false as well, so an unknown version counts as one that cannot read SMS.
    const { world, ctrl } = await verificationFor('9100000206', device, 'http://127.0.0.1:9/');
    expect([world.phone.sms.running, world.phone.sms.listeners, ctrl.readingSms, ctrl.ios]).toEqual([false, 0, false, false]);
    ctrl.onLeave();
  });

  it('an iPhone is told about the SMS without auto-detecting, even once the stored platform name is gone', async () => {
    const { ctrl } = await verificationFor('9100000207', { platform: 'iOS', version: '17.2' }, 'http://127.0.0.1:9/');
    expect(ctrl.ios).toBe(true);
    ctrl.onLeave();
  });

  it('a listener that cannot be installed is only logged', async () => {
    const phone = createTestPhone({ platform: 'Android', version: '7.0' });
    // The watcher itself still starts; only installing the listener fails. The controller then
    // keeps just the stop call for leaving, which is why the watcher has ended after onLeave().
    phone.sms.failListener = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const world = createAccountWorld('http://127.0.0.1:9/', phone);
    const ctrl = new VerificationCtrl(world);
    ctrl.onEnter();
    await ctrl.ready;
    expect(log).toHaveBeenCalledWith(VERIFICATION_MESSAGES.noSmsListener);
    ctrl.onLeave();
    expect(phone.sms.running).toBe(false);
    log.mockRestore();
  });

  // The mark may stand anywhere in the sender but is case-sensitive. The first run of digits wins
  // whatever its length, and as text it keeps leading zeros: "0042" comes back whole, and the
  // length check in verify() would refuse it later.
  it.each([
    ['VM-TAVRIN', '123456 is your code', '123456'],
    ['TAVRIN', 'Code 0042 then 999999', '0042'],
    ['vm-tavrin', '123456 is your code', undefined],
    ['VM-TAVRIN', 'no digits here', undefined],
  ])('from %j, %j gives %j', (address, body, code) => {
    expect(codeFromSms({ address, body })).toBe(code);
  });
});

describe('countdown', () => {
  it('counts down from 02:00, then offers "Resend OTP", which sends the request and starts again', async () => {
    // Must come before the controller is entered, as onEnter() creates the interval. Only
    // intervals are faked, so network replies and the polling helper keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const recorder = await startRecordingServer();
    recorder.on('POST /resend_otp', { json: { success: true } });
    try {
      const { ctrl } = await verificationFor('9100000208', undefined, recorder.url);
      expect([ctrl.countdown, ctrl.showResend, ctrl.countdownNotice]).toEqual(['02:00', false, '']);
      vi.advanceTimersByTime(1000);
      expect(ctrl.countdown).toBe('01:59');
      // A screen reader hears of the end before it comes, and when it has come; not every second.
      vi.advanceTimersByTime(88_000);
      expect([ctrl.countdown, ctrl.countdownNotice]).toEqual(['00:31', '']);
      // 120 seconds less 1, 88 and 1 leaves 30, the exact value at which the warning is set.
      vi.advanceTimersByTime(1000);
      expect([ctrl.countdown, ctrl.countdownNotice]).toEqual(['00:30', COUNTDOWN_NOTICES.warning]);
      vi.advanceTimersByTime(29_000);
      expect([ctrl.countdown, ctrl.showResend]).toEqual(['00:01', false]);
      vi.advanceTimersByTime(1000);
      expect([ctrl.countdown, ctrl.showResend, ctrl.countdownNotice]).toEqual(['00:00', true, COUNTDOWN_NOTICES.ended]);
      // The interval was cleared on reaching zero, so more time changes nothing.
      vi.advanceTimersByTime(5000);
      expect(ctrl.countdown).toBe('00:00');

      // The countdown restarts without waiting for the reply, so the display is back at once while
      // the request is still on its way.
      ctrl.resend();
      expect([ctrl.countdown, ctrl.showResend, ctrl.countdownNotice]).toEqual(['02:00', false, '']);
      await until(() => recorder.requests.length > 0);
      expect(recorder.requests.map((r) => [r.path, r.body])).toEqual([['/resend_otp', { phone_number: '9100000208' }]]);
      vi.advanceTimersByTime(1000);
      expect(ctrl.countdown).toBe('01:59');
      ctrl.onLeave();
      // Leaving clears the interval, so the display stays where it was.
      vi.advanceTimersByTime(5000);
      expect(ctrl.countdown).toBe('01:59');
    } finally {
      await recorder.close();
    }
  });

  it('closes the success modal on "removeAllModal"', async () => {
    const world: AccountWorld = createAccountWorld('http://127.0.0.1:9/');
    const ctrl = new VerificationCtrl(world);
    ctrl.onEnter();
    // Opened by hand, as only the subscription made in onEnter() matters here and no sign-in is
    // needed.
    ctrl.successOpen = true;
    world.bus.emit('removeAllModal', undefined);
    expect(ctrl.successOpen).toBe(false);
    ctrl.onLeave();
  });
});
