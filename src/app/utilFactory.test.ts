import { describe, expect, it, vi } from 'vitest';
import { createTavrinConfig, DEFAULT_SETTINGS } from './config';
import { createRecordingLoader } from './overlay';
import { createMemoryStorage, createSessionStore, SessionKeys } from './sessionStore';
import { createUtilFactory, mobileKeyPasses, toProperCase } from './utilFactory';
import type { ToastPort } from '../platform/toast';
import { FolderExistsError, type FileSystemPort } from '../platform/fileSystem';

/**
 * The options replace single services: workers count as present unless switched off, and there is
 * no file system unless a test brings one.
 */
function build(options: { toast?: ToastPort | null; workers?: boolean; fileSystem?: FileSystemPort } = {}) {
  const session = createSessionStore(createMemoryStorage());
  const loader = createRecordingLoader();
  const alerts: string[] = [];
  const toasts: string[] = [];
  // Null means a phone without a toast service, while leaving the option out gives the recording
  // toast. Null has to be tested first, because "??" treats null and undefined alike.
  const toast: ToastPort | undefined =
    options.toast === null
      ? undefined
      : (options.toast ?? {
          show: async (message) => {
            toasts.push(message);
          },
        });
  const util = createUtilFactory({
    config: createTavrinConfig(DEFAULT_SETTINGS),
    session,
    loader,
    platform: { toast, alert: { alert: (m) => alerts.push(m) }, workers: options.workers ?? true, fileSystem: options.fileSystem },
  });
  return { util, session, loader, alerts, toasts };
}

describe('loader and toasts', () => {
  it('shows "Loading..." without a caption and the caption when given', () => {
    const { util, loader } = build();
    util.showLoader();
    util.showLoader('Syncing...');
    expect(loader.captions).toEqual(['Loading...', 'Syncing...']);
  });

  // Both ways of losing a toast must end in an alert, so that the user still gets a message.
  it('falls back to an alert without a toast service and reports a failing one', async () => {
    const missing = build({ toast: null });
    missing.util.noInternetMessage();
    expect(missing.alerts).toEqual(['No internet connection. Please try later.']);

    // The rejection arrives only after showToast has returned, so the test waits for the alert; an
    // immediate check would find an empty list.
    const failing = build({ toast: { show: () => Promise.reject(new Error('no window')) } });
    failing.util.showToast('Saved');
    await vi.waitFor(() => expect(failing.alerts).toEqual(['toast error: no window']));
  });
});

describe('role and platform', () => {
  // Workers are present in this build, so a false worker flag comes from the platform alone. The
  // name counts in either case, and an unknown platform is neither Android nor iOS.
  it.each([
    ['Android', { isAndroid: true, isIOS: false, worker: true }],
    ['android', { isAndroid: true, isIOS: false, worker: true }],
    ['iOS', { isAndroid: false, isIOS: true, worker: false }],
    [undefined, { isAndroid: false, isIOS: false, worker: false }],
  ])('platform %s', (platform, expected) => {
    const { util, session } = build();
    // The undefined row leaves the key absent, as it is before the platform has been stored.
    if (platform) session.set(SessionKeys.platform, platform);
    expect({ isAndroid: util.isAndroid(), isIOS: util.isIOS(), worker: util.isWorkerSupported() }).toEqual(expected);
    expect(util.getVersion()).toBe('1.0.7');
  });

  // The other half of the condition: the platform is right and the workers are missing.
  it('needs real workers as well as Android for the worker path', () => {
    const { util, session } = build({ workers: false });
    session.set(SessionKeys.platform, 'Android');
    expect(util.isWorkerSupported()).toBe(false);
  });

  // The flags stand in the order school, teacher, parent. The menu name is the role in small
  // letters plus "_mfb", so "School" gives "school_mfb" and no role leaves the bare "_mfb".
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

describe('input and text utilities', () => {
  // Builds just the fields of a key event that the filter is given here. The extra fields are
  // spread last, so they override the defaults, as ctrlKey does for Ctrl+A.
  const key = (keyCode: number, value: string, extra: Partial<KeyboardEvent> = {}) =>
    mobileKeyPasses({ keyCode, ctrlKey: false, metaKey: false, target: { value } as unknown as EventTarget, ...extra });

  // Ten characters make the field full. Keys that edit, move or leave must still pass, or the user
  // could not correct a full number; 37 and 40 are the two ends of the arrow keys.
  it.each([
    [8, 'Backspace'],
    [46, 'Delete'],
    [9, 'Tab'],
    [13, 'Enter'],
    [27, 'Escape'],
    [35, 'End'],
    [36, 'Home'],
    [37, 'Left'],
    [40, 'Down'],
  ])('a full mobile field still accepts key %i (%s)', (code) => {
    expect(key(code, '9876543210')).toBe(true);
  });

  it('a full mobile field refuses digits and letters but not Ctrl+A; nine characters take anything', () => {
    expect(key(49, '9876543210')).toBe(false);
    expect(key(75, '9876543210')).toBe(false);
    expect(key(65, '9876543210', { ctrlKey: true })).toBe(true);
    // The same letter key is refused at ten characters and accepted at nine: here the length
    // decides, not the kind of character.
    expect(key(75, '987654321')).toBe(true);
  });

  // A capital follows a space or an opening bracket but not a hyphen or an underscore, so
  // "re-open" gives "Re-open" and "_under" keeps its small u. The other letters are lowered, even
  // after a digit ("5B" becomes "5b"), and double spaces are kept.
  it.each([
    ['kvp', 'Kvp'],
    ['ST. MARY SCHOOL', 'St. Mary School'],
    ['  two  words', '  Two  Words'],
    ['re-open day', 'Re-open Day'],
    ['(class) 5B', '(Class) 5b'],
    ['_under score', '_under Score'],
  ])('toProperCase(%j) is %j', (input, output) => {
    expect(toProperCase(input)).toBe(output);
  });

  it('counts a notice without has_read as unread', () => {
    const { util } = build();
    expect(util.hasSomeUnreadNotices([{ has_read: true }, { has_read: true }])).toBe(false);
    // One notice without the field is enough for true, although the one before it has been read.
    expect(util.hasSomeUnreadNotices([{ has_read: true }, {}])).toBe(true);
  });

  // The list starts as [1], so each row shows what is added and that the old entry stays. With two
  // groups in the checked entry, 7 and 9 are appended, while 8 belongs to an unchecked entry and
  // is left out.
  it.each([
    ['nothing stored', undefined, [1]],
    ['not JSON', '{oops', [1]],
    ['nothing checked', JSON.stringify([{ checked: false, groups: [{ id: 7 }] }]), [1]],
    ['one checked entry with two groups', JSON.stringify([{ checked: true, groups: [{ id: 7 }, { id: 9 }] }, { checked: false, groups: [{ id: 8 }] }]), [1, 7, 9]],
    ['a checked entry without the list', JSON.stringify([{ checked: true }]), [1]],
  ])('addSelectedFromHierarchies with %s', (_label, stored, expected) => {
    const { util, session } = build();
    if (stored !== undefined) session.set(SessionKeys.hierarchies, stored);
    const ids: unknown[] = [1];
    // The ids are appended to the caller's own array, which is why the test looks at that array
    // and not at a result.
    util.addSelectedFromHierarchies(ids, 'groups');
    expect(ids).toEqual(expected);
  });

  it('onTabChange sets the field and answers true', () => {
    const { util } = build();
    const screen = { tab: 'groups' };
    expect(util.onTabChange(screen, 'tab', 'leaves')).toBe(true);
    expect(screen.tab).toBe('leaves');
  });
});

describe('device utilities', () => {
  it('creates the app folder exclusively and only logs when it exists', async () => {
    const made: string[] = [];
    // Remembers the folders made and refuses a second one of the same name, as an exclusive mkdir
    // does.
    const fileSystem: FileSystemPort = {
      async mkdir(path, { exclusive }) {
        expect(exclusive).toBe(true);
        if (made.includes(path)) throw new FolderExistsError(path);
        made.push(path);
      },
    };
    // Keeps the expected message out of the test output and counts it; the spy is restored at the
    // end so that later tests log as usual.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { util } = build({ fileSystem });
    await util.createTavrinDirectories();
    // The second call meets the existing folder. It must not reject, since that would fail the
    // test here, and it leaves one log line and no second entry in the list.
    await util.createTavrinDirectories();
    expect(made).toEqual(['tavrin']);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

// Each row gives the screen, what the key does there, and what it leaves in the session. Detail
// screens store the tab to return to: "0" for a notice, "1" for an event, "2" for an album.
describe('back key rules', () => {
  it.each([
    ['/tavrin/list/notice', 'back', { tabid: undefined, handoffGone: true }],
    ['/tavrin/notice-detail/5', 'back', { tabid: '0' }],
    ['/tavrin/event-detail/5', 'back', { tabid: '1' }],
    ['/tavrin/album-photos/5', 'back', { tabid: '2' }],
    ['/tavrin/signup', 'nothing', {}],
    ['/tavrin/intro-view', 'nothing', {}],
    ['/tavrin/verification', 'back', {}],
    ['/tavrin/profile', 'back', {}],
    ['/tavrin/group-messages/3', 'back', {}],
    ['/tavrin/login-type-selection', 'exit', {}],
    ['/tavrin/group-list/0', 'exit', {}],
    ['/tavrin/group-list/leave', 'exit', {}],
  ])('on %s the key means %s', (path, action, expected: { tabid?: string; handoffGone?: boolean }) => {
    const { util, session } = build();
    // The keys are filled beforehand, so a removal can be told from a key that was never set.
    for (const k of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames, SessionKeys.hierarchies, SessionKeys.members]) session.set(k, '[]');
    const done: string[] = [];
    util.onBackKeyDown({ currentPath: () => path, back: () => done.push('back'), exitApp: () => done.push('exit') });
    expect(done).toEqual(action === 'nothing' ? [] : [action]);
    // A row that names tabid as undefined demands that the key be absent, while a row without the
    // field makes no claim about it. That is why the test asks with "in" and does not compare with
    // undefined.
    if ('tabid' in expected) expect(session.get(SessionKeys.tabId)).toBe(expected.tabid);
    const handoff = [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames, SessionKeys.hierarchies].map((k) => session.get(k));
    // With handoffGone all four keys must be gone; in the other rows at least one must still be
    // there.
    expect(handoff.every((v) => v === undefined)).toBe(expected.handoffGone === true);
    // The members list is not part of that clearing and outlives the key on every screen in the
    // table.
    expect(session.get(SessionKeys.members)).toBe('[]');
  });
});
