// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionKeys } from '../../app/sessionStore';
import { createAccountWorld, type AccountWorld } from '../../test/accountWorld';
import { IntroViewCtrl } from './IntroViewCtrl';
import { LoginTypeSelectionCtrl } from './LoginTypeSelectionCtrl';

// No request leaves these screens; the address is never called.
const NOWHERE = 'http://127.0.0.1:9/';

/**
 * Returns the path the router ended on, not the one asked for, so a redirect shows up as a
 * different result.
 */
async function openAt(world: AccountWorld, address: string) {
  await world.router.push(address);
  return world.router.currentRoute.value.fullPath;
}

/**
 * Fills both stores that the wipe must empty: session keys and a row in a local table.
 * 'GROUPSlastUpdatedAt' is written as a plain string, so a wipe that went through a few chosen
 * keys would leave it behind.
 */
async function storeSomething(world: AccountWorld) {
  for (const [key, value] of [
    [SessionKeys.platform, 'Android'],
    [SessionKeys.deviceId, 'd-1'],
    [SessionKeys.gcmId, 'emu-d-1'],
    [SessionKeys.phoneNumber, '9100000001'],
    ['GROUPSlastUpdatedAt', '2025-01-01'],
  ] as const)
    world.session.set(key, value);
  await world.tables.createNewRecord('GROUPS', { id: 4, name: 'CLASS 5A' });
}

// The folder is made a second after opening; the tests move that second on at once.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
// Restores the real timers, so that a faked clock does not carry over into whatever runs next.
afterEach(() => void vi.useRealTimers());

/**
 * The order is needed: ctrl.cleared waits for the folder promise, which resolves only after the
 * faked 1000 ms timer has fired. Awaiting it before moving the clock would hang.
 */
async function settled(ctrl: LoginTypeSelectionCtrl) {
  await vi.advanceTimersByTimeAsync(1000);
  await ctrl.cleared;
}

describe('role selection, signed out', () => {
  it('wipes every session key and local table, and makes the folder a second later', async () => {
    const world = createAccountWorld(NOWHERE);
    await storeSomething(world);
    const ctrl = new LoginTypeSelectionCtrl(world);
    ctrl.onEnter();
    // Read straight after onEnter without an await, because session.clear() runs within that call.
    // The table reset is a promise, so the table is checked only after settled().
    expect(world.session.get(SessionKeys.platform)).toBeUndefined();
    expect(world.session.get(SessionKeys.gcmId)).toBeUndefined();
    expect(world.session.get('GROUPSlastUpdatedAt')).toBeUndefined();
    // 999 ms is one short of FOLDER_DELAY_MS, so no folder may exist yet. settled() adds another
    // 1000 ms, which carries the clock past the mark.
    await vi.advanceTimersByTimeAsync(999);
    expect(world.phone.folders).toEqual([]);
    await settled(ctrl);
    expect(await world.tables.getAll('GROUPS')).toEqual([]);
    expect(world.phone.folders).toEqual(['tavrin']);
  });

  it('stores the chosen role and opens the slides; Back from the slides wipes the stores again', async () => {
    const world = createAccountWorld(NOWHERE);
    expect(await openAt(world, '/tavrin/login-type-selection')).toBe('/tavrin/login-type-selection');
    const first = new LoginTypeSelectionCtrl(world);
    first.onEnter();
    // What the next start writes when the phone is ready.
    world.session.set(SessionKeys.platform, 'Android');
    // The role has to be stored after onEnter, whose session.clear() would otherwise remove it
    // again.
    first.chooseRole('School');
    await settled(first);
    first.onLeave();
    expect(world.session.get(SessionKeys.context)).toBe('School');
    expect(world.router.currentRoute.value.name).toBe('tavrin.intro-view');

    new IntroViewCtrl(world).back();
    // Moves the clock by nothing but lets waiting promises run, which the push inside back() needs
    // since it is not awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.router.currentRoute.value.name).toBe('tavrin.login-type-selection');
    await storeSomething(world);
    const second = new LoginTypeSelectionCtrl(world);
    second.onEnter();
    await settled(second);
    expect(world.session.get(SessionKeys.context)).toBeUndefined();
    expect(world.session.get(SessionKeys.platform)).toBeUndefined();
    expect(await world.tables.getAll('GROUPS')).toEqual([]);
  });

  it('closes the explanation on "removeAllModal" and when left, and hears the bus no more after that', async () => {
    const world = createAccountWorld(NOWHERE);
    const ctrl = new LoginTypeSelectionCtrl(world);
    ctrl.onEnter();
    ctrl.showInfo('Parent');
    expect(ctrl.infoText.startsWith(' If you are intending to use tavrin as a parent')).toBe(true);
    // The check follows without an await, so the handler that onEnter put on the bus must close
    // the modal during the emit itself.
    world.bus.emit('removeAllModal', undefined);
    expect(ctrl.infoOpen).toBe(false);

    ctrl.showInfo('Teacher');
    ctrl.onLeave();
    expect(ctrl.infoOpen).toBe(false);
    ctrl.showInfo('School');
    // onLeave has taken the handler off the bus, so the modal opened just before stays open. A
    // handler left behind would turn infoOpen false here.
    world.bus.emit('removeAllModal', undefined);
    expect(ctrl.infoOpen).toBe(true);
    // Leaving does not cancel the folder timer, so it is run out here before the test ends.
    await settled(ctrl);
  });
});

describe('role selection, signed in', () => {
  it('is never shown: the route and the screen both lead home, and nothing is wiped', async () => {
    const world = createAccountWorld(NOWHERE);
    world.session.set(SessionKeys.authToken, 'token');
    await world.tables.createNewRecord('GROUPS', { id: 4, name: 'CLASS 5A' });
    expect(await openAt(world, '/tavrin/login-type-selection')).toBe('/tavrin/group-list/0');

    const ctrl = new LoginTypeSelectionCtrl(world);
    // With a token stored, onEnter pushes to the group list and returns before the clear and the
    // table reset, so the token and the one row survive.
    ctrl.onEnter();
    await vi.advanceTimersByTimeAsync(20);
    expect(world.router.currentRoute.value.name).toBe('tavrin.group-list');
    expect(world.session.get(SessionKeys.authToken)).toBe('token');
    expect(await world.tables.getAll('GROUPS')).toHaveLength(1);
  });
});
