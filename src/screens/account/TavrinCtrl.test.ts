// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeatureConfig } from '../../app/config';
import { SessionKeys } from '../../app/sessionStore';
import type { DeviceInfo } from '../../platform/device';
import { createAccountWorld, createTestPhone } from '../../test/accountWorld';
import { startStandInService, type RunningService } from '../../test/standInService';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { isNewerVersion, TavrinCtrl } from './TavrinCtrl';

describe('"newer" versions', () => {
  it.each([
    ['1.0.8', '1.0.7', true],
    ['1.0.7', '1.0.7', false],
    ['1.0.6', '1.0.7', false],
    ['1.1.0', '1.0.7', true],
    ['1.0.9', '1.1.0', false],
    ['2.0.0', '1.0.7', true],
    ['0.9.9', '1.0.7', false],
    ['1.0.10', '1.0.9', true],
    [undefined, '1.0.7', false],
    ['1.0', '1.0.7', false],
    ['1.0.x', '1.0.7', false],
  ])('%j over running %j: %s', (offered, running, newer) => {
    // '1.0.10' counts as newer than '1.0.9', so parts are compared as numbers; as text, "10" would
    // sort before "9". '1.0.9' is not newer than '1.1.0', because the middle part decides before
    // the last one. An absent version, one of two parts and one with a letter all give false
    // rather than an error.
    expect(isNewerVersion(offered, running)).toBe(newer);
  });
});

/**
 * Listens for APPCONFIG before the controller exists, so an announcement made during start()
 * cannot be missed. The announced array keeps the configs in the order they arrive.
 */
function shellFor(url: string, device: Partial<DeviceInfo>, options?: Parameters<typeof createTestPhone>[1]) {
  const world = createAccountWorld(url, createTestPhone(device, options));
  const announced: FeatureConfig[] = [];
  world.bus.on('APPCONFIG', (configs) => void announced.push(configs));
  const ctrl = new TavrinCtrl(world);
  return { world, ctrl, announced };
}

const ANDROID = { platform: 'Android', version: '13' };
const IPHONE = { platform: 'iOS', version: '17.2' };


describe('shell against the stand-in service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startStandInService();
  });
  afterAll(() => service.close());
  // Sets both platforms' offered versions at once. Each test of this group calls it first, since
  // they share one service and would otherwise depend on what an earlier test published.
  const publish = (androidVersion: string, iOSVersion: string) =>
    fetch(`${service.url}dev/versions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ androidVersion, iOSVersion }) });

  it('for a signed-in parent: refreshes "config" and announces it, sets "hasChildren", and offers 1.0.8 on Android', async () => {
    await publish('1.0.8', '1.0.7');
    const { world, ctrl, announced } = shellFor(service.url, ANDROID);
    // A real sign-in is needed for a token the service accepts: ask for a code, read it from the
    // service's message list, then sign in with it.
    await world.authenticationFactory.resendOtp({ phone_number: '9000000004' });
    const sms = (await (await fetch(`${service.url}dev/sms?phone_number=9000000004`)).json()) as { messages: Array<{ text: string }> };
    // Takes the first run of six digits from the latest message. If there is no message or no such
    // run, an empty code is sent instead.
    const signin = await world.authenticationFactory.signin({ phone_number: '9000000004', otp_code: /\d{6}/.exec(sms.messages.at(-1)?.text ?? '')?.[0] ?? '' });
    // The token must be stored before start(), because a signed-out shell sends nothing but the
    // version check.
    world.session.set(SessionKeys.authToken, signin.otp_secret_key ?? '');

    ctrl.start();
    await ctrl.started;
    expect(announced).toHaveLength(1);
    // The stored config and the announced one must be the same, so that a listener and a later
    // reader of the session agree.
    expect(world.session.getJson(SessionKeys.config)).toEqual(announced[0]);
    expect(world.session.get(SessionKeys.hasChildren)).toBe('true');
    expect([ctrl.updateModalCreated, ctrl.updateModalOpen, ctrl.iosDialogOpen]).toEqual([true, true, false]);

    ctrl.gotoAppStore();
    // Opening the store page does not close the modal; that takes the separate close call below.
    expect(ctrl.updateModalOpen).toBe(true);
    expect(world.phone.storePages).toEqual([['android', 'app.tavrin.client']]);
    ctrl.closeUpdateVersionModal();
    expect(ctrl.updateModalOpen).toBe(false);
    ctrl.stop();
  });

  it('offers nothing on Android when the service has the running version, nor on a plain browser', async () => {
    // Android is offered 1.0.7, the version already running, while the higher 1.0.9 is published
    // for iOS alone. An offer on Android would mean that the wrong platform's version was read.
    await publish('1.0.7', '1.0.9');
    for (const [device, storePages] of [
      [ANDROID, [['android', 'app.tavrin.client']]],
      [{ platform: '', version: '' }, []],
    ] as const) {
      const { ctrl, world } = shellFor(service.url, device);
      ctrl.start();
      await ctrl.started;
      expect([ctrl.updateModalOpen, ctrl.iosDialogOpen]).toEqual([false, false]);
      // Opening the store does not depend on an offer: the Android phone opens its page although
      // the modal is closed, while the plain browser, with its empty platform, opens none.
      ctrl.gotoAppStore();
      expect(world.phone.storePages).toEqual(storePages);
      ctrl.stop();
    }
  });

  it('on an iPhone asks with the dialog, whose "Update" opens the App Store page', async () => {
    await publish('1.0.7', '1.0.9');
    const { ctrl, world } = shellFor(service.url, IPHONE);
    ctrl.start();
    await ctrl.started;
    // An iPhone gets the dialog in place of the modal, and its message carries the offered
    // version, here 1.0.9.
    expect([ctrl.iosDialogOpen, ctrl.updateModalOpen, ctrl.iosDialogMessage]).toEqual([true, false, 'Version 1.0.9 is available on the AppStore.']);
    ctrl.gotoAppStore();
    expect(world.phone.storePages).toEqual([['ios', '0000000000']]);
    ctrl.stop();
  });

  it('a phone without a store opener offers the update but opens nothing', async () => {
    await publish('1.0.8', '1.0.7');
    const { ctrl, world } = shellFor(service.url, ANDROID, { withStore: false });
    ctrl.start();
    await ctrl.started;
    expect(ctrl.updateModalOpen).toBe(true);
    // With no opener on the phone this call must pass quietly: it neither throws nor records a
    // page.
    ctrl.gotoAppStore();
    expect(world.phone.storePages).toEqual([]);
    ctrl.stop();
  });
});

describe('shell with replies of our choosing', () => {
  let recorder: RecordingServer;
  beforeAll(async () => {
    recorder = await startRecordingServer();
  });
  afterAll(() => recorder.close());

  it('signed out: only the version check is sent', async () => {
    // Empties the shared request log in place, so that the exact list below holds this test's
    // requests alone.
    recorder.requests.length = 0;
    recorder.on('GET /check_version.json', { json: { success: true, androidVersion: '1.0.8', iOSVersion: '1.0.7' } });
    const { ctrl } = shellFor(recorder.url, ANDROID);
    ctrl.start();
    await ctrl.started;
    expect(recorder.requests.map((r) => [r.path, r.query.app_name])).toEqual([['/check_version.json', 'kvp']]);
    expect(ctrl.updateModalOpen).toBe(true);
    ctrl.stop();
  });

  it('failed replies change nothing: "config" and "hasChildren" stay, no announcement, no offer', async () => {
    // Three kinds of failure at once: an error status, a reply that reports no success, and a
    // dropped connection. started must still settle after all of them, or the await below would
    // hang.
    recorder.on('GET /check_version.json', { status: 500, json: { success: false } });
    recorder.on('GET /get_configs', { json: { success: false } });
    recorder.on('GET /children.json', { drop: true });
    const { ctrl, world, announced } = shellFor(recorder.url, ANDROID);
    world.session.set(SessionKeys.authToken, 'tok');
    world.session.set(SessionKeys.config, { notice: { has_access: true } });
    world.session.set(SessionKeys.hasChildren, true);
    ctrl.start();
    await ctrl.started;
    // The session gives its values back as text, so the object and the boolean set above are
    // compared as strings. Equal strings show that the failed replies neither removed nor rewrote
    // them.
    expect([world.session.get(SessionKeys.config), world.session.get(SessionKeys.hasChildren), announced.length, ctrl.updateModalOpen]).toEqual([
      '{"notice":{"has_access":true}}',
      'true',
      0,
      false,
    ]);
    ctrl.stop();
  });

  it('a user whose only child is in no group ends without "hasChildren"', async () => {
    recorder.on('GET /get_configs', { json: { success: true, configs: {} } });
    recorder.on('GET /children.json', { json: { success: true, children: [{ id: 3, name: 'Anu', has_group: false, groups: [], can_delete: true }] } });
    const { ctrl, world } = shellFor(recorder.url, ANDROID);
    world.session.set(SessionKeys.authToken, 'tok');
    // Starts from a stored true, so that undefined at the end proves the key was removed and not
    // merely never set.
    world.session.set(SessionKeys.hasChildren, true);
    ctrl.start();
    await ctrl.started;
    expect(world.session.get(SessionKeys.hasChildren)).toBeUndefined();
    ctrl.stop();
  });

  it('the update modal hides when a screen is left and on "removeAllModal", and hears the bus no more once stopped', async () => {
    recorder.on('GET /check_version.json', { json: { success: true, androidVersion: '1.0.8', iOSVersion: '1.0.7' } });
    const { ctrl, world } = shellFor(recorder.url, ANDROID);
    ctrl.start();
    await ctrl.started;
    ctrl.screenLeft();
    // Leaving a screen hides the modal but keeps it created, so the two flags must be read
    // separately.
    expect([ctrl.updateModalCreated, ctrl.updateModalOpen]).toEqual([true, false]);
    // Opened again by hand, so that the next check tests the bus event alone and not the effect of
    // screenLeft().
    ctrl.updateModalOpen = true;
    world.bus.emit('removeAllModal', undefined);
    expect(ctrl.updateModalOpen).toBe(false);
    ctrl.stop();
    // After stop() the same event must have no effect, so the flag set by hand stays true. A
    // handler still on the bus would turn it false.
    ctrl.updateModalOpen = true;
    world.bus.emit('removeAllModal', undefined);
    expect(ctrl.updateModalOpen).toBe(true);
  });
});
