// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../app/config';
import { SessionKeys } from '../../app/sessionStore';
import { createAccountWorld, type AccountWorld } from '../../test/accountWorld';
import { startStandInService, type RunningService } from '../../test/standInService';
import { startRecordingServer } from '../../test/recordingServer';
import { SIGNUP_MESSAGES, SignupCtrl, type SignupForm } from './SignupCtrl';

let service: RunningService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The role goes into the session before the controller is built, because the constructor reads it
 * once for role, title and icon. onEnter then copies the device keys into the request, so a test
 * that needs them must set them beforehand in a world it passes in. The default world is built at
 * call time, when beforeAll has already set the service.
 */
async function signupScreen(role: Role, world: AccountWorld = createAccountWorld(service.url)) {
  world.session.set(SessionKeys.context, role);
  await world.router.push('/tavrin/signup');
  const ctrl = new SignupCtrl(world);
  ctrl.onEnter();
  return { world, ctrl };
}

/**
 * Reads back the texts the service holds for a number. The address is joined without a slash, so
 * service.url must end in one.
 */
async function smsTo(phone: string): Promise<string[]> {
  const reply = await fetch(`${service.url}dev/sms?phone_number=${phone}`);
  return ((await reply.json()) as { messages: Array<{ text: string }> }).messages.map((m) => m.text);
}

/**
 * The given fields are spread last and win over the blanks, so a row names only what matters to
 * it.
 */
const form = (fields: Partial<SignupForm>): SignupForm => ({ school_code: '', name: '', phone_number: '', ...fields });

describe('sign-up checks', () => {
  // Each row fails at the first check that applies; nothing is sent.
  it.each<[string, Role, Partial<SignupForm>, string]>([
    ['no school code', 'School', { name: 'Asha', phone_number: '9100000101' }, SIGNUP_MESSAGES.noSchoolCode],
    ['a 5-character code, before the missing name', 'School', { school_code: 'DEMO2', phone_number: '9100000101' }, SIGNUP_MESSAGES.schoolCodeLength],
    ['a 7-character code', 'School', { school_code: 'DEMO245', name: 'Asha', phone_number: '9100000101' }, SIGNUP_MESSAGES.schoolCodeLength],
    ['no name', 'School', { school_code: 'DEMO24', phone_number: '9100000101' }, SIGNUP_MESSAGES.noName],
    ['a name of spaces', 'Parent', { name: '   ', phone_number: '9100000101' }, SIGNUP_MESSAGES.noName],
    ['no number', 'Teacher', { name: 'Ravi' }, SIGNUP_MESSAGES.mobileNumber],
    ['a 9-digit number', 'Parent', { name: 'Ravi', phone_number: '910000010' }, SIGNUP_MESSAGES.mobileNumber],
  ])('%s: "%s" role shows its toast and stays', async (_label, role, fields, toast) => {
    const { world, ctrl } = await signupScreen(role);
    ctrl.form = form(fields);
    await ctrl.next();
    // The exact one-entry list shows that check() stops at its first failure: 'DEMO2' has 5
    // characters and its row has no name either, yet only the length message appears.
    expect(world.phone.toasts).toEqual([toast]);
    expect(world.router.currentRoute.value.name).toBe('tavrin.signup');
    // The form stays exactly as typed. The name of three spaces is still three spaces, since
    // trimming is done on a copy.
    expect(ctrl.form).toEqual(form(fields));
  });

  it('never asks a parent or a teacher for a school code', async () => {
    const { world, ctrl } = await signupScreen('Teacher');
    // The school code is left empty here. Both code checks in check() depend on isSchool, so for a
    // teacher they are skipped and the form passes.
    ctrl.form = form({ name: 'Nila Das', phone_number: '9100000102' });
    await ctrl.next();
    expect(world.phone.toasts).toEqual([]);
    expect(world.router.currentRoute.value.name).toBe('tavrin.verification');
  });
});

describe('sign-up with the service', () => {
  it('a manager with the school code is sent a code and goes on to verification, with the form kept for the way back', async () => {
    const { world, ctrl } = await signupScreen('School');
    ctrl.form = form({ school_code: 'DEMO24', name: 'Kiran Shah', phone_number: '9100000103' });
    await ctrl.next();
    expect(world.router.currentRoute.value.name).toBe('tavrin.verification');
    // next() stores these three keys after a successful reply and before it moves on, so they are
    // in place once verification is reached.
    expect([SessionKeys.phoneNumber, SessionKeys.userName, SessionKeys.schoolCode].map((key) => world.session.get(key))).toEqual([
      '9100000103',
      'Kiran Shah',
      'DEMO24',
    ]);
    expect(await smsTo('9100000103')).toHaveLength(1);

    // Back from verification: the form is filled again and the hand-off keys are gone.
    const again = new SignupCtrl(world);
    // onEnter refills the form only when both name and number are stored, and removes the three
    // keys in the same step. Another new visit after this one would therefore start blank.
    again.onEnter();
    expect(again.form).toEqual(form({ school_code: 'DEMO24', name: 'Kiran Shah', phone_number: '9100000103' }));
    expect([SessionKeys.phoneNumber, SessionKeys.userName, SessionKeys.schoolCode].map((key) => world.session.get(key))).toEqual([undefined, undefined, undefined]);
  });

  it('shows a refusal of the service verbatim and stays', async () => {
    const { world, ctrl } = await signupScreen('School');
    ctrl.form = form({ school_code: 'NOPE99', name: 'Kiran Shah', phone_number: '9100000104' });
    await ctrl.next();
    expect(world.phone.toasts).toEqual(['No school has the code NOPE99.']);
    expect(world.router.currentRoute.value.name).toBe('tavrin.signup');
    // The hand-off keys are written only after a successful reply, so a refusal must leave none
    // for a later visit to pick up.
    expect(world.session.get(SessionKeys.phoneNumber)).toBeUndefined();
  });

  it('offline: the request layer says so, and the form stays', async () => {
    const { world, ctrl } = await signupScreen('Parent');
    // The network goes off after the screen has opened, so the failure falls on the sign-up
    // request. next() catches it without a toast of its own, which is why exactly one is expected.
    world.phone.network.set(false);
    ctrl.form = form({ name: 'Lata', phone_number: '9100000105' });
    await ctrl.next();
    expect(world.phone.toasts).toEqual(['No internet connection. Please try later.']);
    expect(world.router.currentRoute.value.name).toBe('tavrin.signup');
    expect(ctrl.form.name).toBe('Lata');
  });
});

describe('the sign-up request', () => {
  it('carries the role in lower case, the device keys of the session store and the name and number as typed', async () => {
    const recorder = await startRecordingServer();
    recorder.on('POST /users', { json: { success: true, message: 'A code has been sent to your number.' } });
    try {
      const world = createAccountWorld(recorder.url);
      // These keys must be set before signupScreen runs, because its onEnter copies them into the
      // request.
      world.session.set(SessionKeys.gcmId, 'emu-d1');
      world.session.set(SessionKeys.platform, 'Android');
      world.session.set(SessionKeys.deviceId, 'd1');
      const { ctrl } = await signupScreen('Teacher', world);
      // A school code is filled in although the role is Teacher, to show that next() adds that
      // field for the School role alone.
      ctrl.form = form({ school_code: 'IGNORED', name: 'Meena Rao', phone_number: '9100000106' });
      await ctrl.next();
      // The whole body is compared, so an extra field such as school_code would fail the test.
      // 'Teacher' arrives as 'teacher'; app_name is not in the user object that next() builds and
      // is added further down the request path.
      expect(recorder.requests.map((r) => r.body)).toEqual([
        { user: { role: 'teacher', gcm_id: 'emu-d1', platform: 'Android', device_id: 'd1', name: 'Meena Rao', phone_number: '9100000106', app_name: 'kvp' } },
      ]);
      expect(world.session.get(SessionKeys.schoolCode)).toBeUndefined();
    } finally {
      // Closes the server even when an expectation above has thrown.
      await recorder.close();
    }
  });
});
