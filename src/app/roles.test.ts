/*
 * Checks what the roles helper derives from the session and the platform. Each case builds a fresh
 * in-memory session, stores a role or a platform name in it and then asks, which works because the
 * helper reads the session at every call.
 */
import { describe, expect, it } from 'vitest';
import { createTavrinConfig, DEFAULT_SETTINGS } from './config';
import { createRoles } from './roles';
import { createMemoryStorage, createSessionStore, SessionKeys } from './sessionStore';

/**
 * Workers are present unless a case says otherwise, so in the platform table the stored name alone
 * decides isWorkerSupported.
 */
function build(options: { workers?: boolean } = {}) {
  const session = createSessionStore(createMemoryStorage());
  const util = createRoles({ config: createTavrinConfig(DEFAULT_SETTINGS), session, platform: { workers: options.workers ?? true } });
  return { util, session };
}

describe('role and platform', () => {
  it.each([
    ['Android', { isAndroid: true, isIOS: false, worker: true }],
    ['android', { isAndroid: true, isIOS: false, worker: true }],
    ['iOS', { isAndroid: false, isIOS: true, worker: false }],
    [undefined, { isAndroid: false, isIOS: false, worker: false }],
  ])('platform %s', (platform, expected) => {
    const { util, session } = build();
    if (platform) session.set(SessionKeys.platform, platform);
    expect({ isAndroid: util.isAndroid(), isIOS: util.isIOS(), worker: util.isWorkerSupported() }).toEqual(expected);
    // Expected in every row, so the default settings must hold the same version for both systems;
    // an absent platform takes the iOS branch.
    expect(util.getVersion()).toBe('1.0.7');
  });

  it('needs real workers as well as Android for the worker path', () => {
    const { util, session } = build({ workers: false });
    session.set(SessionKeys.platform, 'Android');
    expect(util.isWorkerSupported()).toBe(false);
  });

  // The flags stand in the order school, teacher, parent. Without a role the menu name is an empty
  // text plus "_mfb".
  it.each([
    ['School', [true, false, false], 'school_mfb'],
    ['teacher', [false, true, false], 'teacher_mfb'],
    ['Parent', [false, false, true], 'parent_mfb'],
    [undefined, [false, false, false], '_mfb'],
  ])('role %s', (role, flags, menu) => {
    const { util, session } = build();
    if (role) session.set(SessionKeys.context, role);
    expect([util.is_school(), util.is_teacher(), util.is_parent()]).toEqual(flags);
    expect(util.getMfb()).toBe(menu);
  });
});
