/*
 * Covers three parts of start-up against in-memory doubles: reading the account back from the
 * backup store, building the device report, and the order in which a run calls its parts. Sessions
 * live over fresh memory storage, so no test sees another's keys. The order tests call runModule
 * first and then onPlatformReady with the same deps, and compare one list into which the doubles
 * push a text for each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTavrinConfig, DEFAULT_SETTINGS } from '../app/config';
import { createMemoryStorage, createSessionStore, SessionKeys, type SessionStore } from '../app/sessionStore';
import { deviceReport } from '../services/userProfileFactory';
import { onPlatformReady, restoreFromBackup, runModule, type StartupDeps } from './startup';
import type { BackupStorePort } from '../platform/backupStore';
import { EMPTY_DEVICE } from '../platform/device';

/**
 * The Map is exposed as data so that a test can look at what was mirrored without going through
 * the asynchronous port.
 */
function memoryBackup(initial: Record<string, string> = {}): BackupStorePort & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => {
      const value = data.get(key);
      // Inside an async function this becomes a rejected promise, which restoreFromBackup catches
      // and turns into false. Answering undefined instead would let a missing context or config
      // past its check, which looks at the token and user id only.
      if (value === undefined) throw new Error('missing');
      return value;
    },
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

const FULL = { auth_token: 'tok', user_id: '12', context: 'Parent', config: '{"notice":{"has_access":true}}' };

/**
 * Deletes from a copy, because the other rows and tests share FULL.
 */
function withoutKey(key: keyof typeof FULL) {
  const copy: Record<string, string> = { ...FULL };
  delete copy[key];
  return copy;
}

describe('backup restore', () => {
  it('writes all four keys and opens the home screen when all are held', async () => {
    const session = createSessionStore(createMemoryStorage());
    const opened = vi.fn();
    expect(await restoreFromBackup(session, memoryBackup(FULL), opened)).toBe(true);
    expect([SessionKeys.authToken, SessionKeys.userId, SessionKeys.context, SessionKeys.config].map((k) => session.get(k))).toEqual([
      'tok',
      '12',
      'Parent',
      FULL.config,
    ]);
    expect(opened).toHaveBeenCalledOnce();
  });

  // The missing-key rows end in the catch around the reads; the two empty-value rows read all four
  // keys and stop at the check on token and user id. With context or config missing the token has
  // already been read, yet nothing is stored because writing starts only after the fourth read.
  it.each([
    ['auth_token missing', withoutKey('auth_token')],
    ['user_id missing', withoutKey('user_id')],
    ['context missing', withoutKey('context')],
    ['config missing', withoutKey('config')],
    ['empty token', { ...FULL, auth_token: '' }],
    ['empty user id', { ...FULL, user_id: '' }],
  ])('restores nothing with %s', async (_label, held) => {
    const session = createSessionStore(createMemoryStorage());
    const opened = vi.fn();
    expect(await restoreFromBackup(session, memoryBackup(held), opened)).toBe(false);
    expect(session.get(SessionKeys.authToken)).toBeUndefined();
    expect(session.get(SessionKeys.config)).toBeUndefined();
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('device report', () => {
  const config = createTavrinConfig(DEFAULT_SETTINGS);
  it.each([
    ['Android', '1.0.7'],
    ['iOS', '1.0.7'],
    ['', undefined],
  ])('on platform %j carries app_version %j', (platform, appVersion) => {
    const session = createSessionStore(createMemoryStorage());
    const report = deviceReport({ ...EMPTY_DEVICE, platform, uuid: 'u1', model: 'Pixel' }, session, config);
    expect(report).toEqual({
      gcm_id: '',
      device_id: 'u1',
      platform,
      manufacturer: '',
      version: '',
      device_model: 'Pixel',
      ...(appVersion ? { app_version: appVersion } : {}),
    });
  });
});

/**
 * Collects calls in the order they happen and keeps the listener given to onResume, so that a test
 * can play the app's return to the foreground.
 */
function startupDeps(session: SessionStore, backup?: BackupStorePort) {
  const calls: string[] = [];
  let resume: (() => void) | undefined;
  const deps: StartupDeps = {
    config: createTavrinConfig(DEFAULT_SETTINGS),
    session,
    platform: {
      ready: async () => void calls.push('ready'),
      keyboard: { setScroll: async () => undefined, setAccessoryBarVisible: async () => undefined },
      statusBar: { useDefaultStyle: async () => undefined },
      device: { getInfo: async () => ({ ...EMPTY_DEVICE, platform: 'Android', uuid: 'dev-1' }), languageTag: async () => '' },
      lifecycle: {
        onResume: (listener) => {
          resume = listener;
          return () => undefined;
        },
        exitApp: () => undefined,
      },
      backupStore: backup,
    },
    createTavrinDirectories: async () => void calls.push('folders'),
    goHome: () => calls.push('home'),
    setAddress: (address) => calls.push(`address ${address}`),
    installBackKey: () => calls.push('back key'),
    initNotifications: async () => void calls.push('push'),
    reportDevice: async (userId, report) => void calls.push(`report ${userId} ${report.gcm_id}`),
    clearRunGuard: () => calls.push('run guard cleared'),
    isIOS: () => false,
  };
  // Wrapped in a function because the listener is registered only during onPlatformReady; handing
  // out the variable here would hand out undefined.
  return { deps, calls, resume: () => resume?.() };
}

describe('start-up order', () => {
  it('first start: role selection by default route, folders made, no device report', async () => {
    // With fake timers the folder creation, which runModule puts on a zero timeout, waits until
    // runAllTimers, so the empty list shows that it is deferred and that no home screen was
    // opened.
    vi.useFakeTimers();
    const session = createSessionStore(createMemoryStorage());
    const { deps, calls } = startupDeps(session);
    runModule(deps);
    expect(calls).toEqual([]);
    vi.runAllTimers();
    vi.useRealTimers();
    await onPlatformReady(deps);
    expect(calls).toEqual(['folders', 'ready', 'back key', 'push']);
  });

  it('with a token: home at once; once ready push, the report with the stored push token, the mirror', async () => {
    const session = createSessionStore(createMemoryStorage());
    for (const [key, value] of Object.entries(FULL)) session.set(key as 'auth_token', value);
    session.set(SessionKeys.gcmId, 'gcm-9');
    const backup = memoryBackup();
    const { deps, calls, resume } = startupDeps(session, backup);
    runModule(deps);
    expect(calls).toEqual(['home']);
    await onPlatformReady(deps);
    // No 'folders' here: the doubles settle without a timer, so the zero timeout set by runModule
    // has not had its turn yet.
    expect(calls).toEqual(['home', 'ready', 'back key', 'push', 'report 12 gcm-9']);
    // The mirror is started but not awaited by onPlatformReady, hence the polling. Equality with
    // FULL also shows that the push token stays out of the backup.
    await vi.waitFor(() => expect(Object.fromEntries(backup.data)).toEqual(FULL));
    resume();
    expect(calls.at(-1)).toBe('run guard cleared');
  });

  it('with an empty session and a full backup: restores and opens the home screen at its first tab', async () => {
    const session = createSessionStore(createMemoryStorage());
    const { deps, calls } = startupDeps(session, memoryBackup(FULL));
    runModule(deps);
    await onPlatformReady(deps);
    expect(calls).toContain('address #/tavrin/group-list/0');
    // onPlatformReady reads the user id before it restores, so this run sends no report although
    // the session holds user 12 at its end.
    expect(calls.some((c) => c.startsWith('report'))).toBe(false);
    expect(session.get(SessionKeys.userId)).toBe('12');
  });
});
