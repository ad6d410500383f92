/*
 * Presses the back key once for each path, with a recording navigator and a session held in
 * memory, then checks both the navigation asked for and what the rule left in the session.
 */
import { describe, expect, it } from 'vitest';
import { createBackKeyRules } from './backKeyRules';
import { createMemoryStorage, createSessionStore, SessionKeys } from './sessionStore';

function build() {
  const session = createSessionStore(createMemoryStorage());
  return { util: createBackKeyRules(session), session };
}

describe('back key rules', () => {
  // A `tabid` of undefined demands that no tab was stored, while a row without the key skips that
  // check. The tab is set as a number but read back as text, hence '0'.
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
    // All five keys are filled first, so a removal can be seen. The members key is not part of the
    // picker handoff and must survive on every path.
    for (const k of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames, SessionKeys.hierarchies, SessionKeys.members]) session.set(k, '[]');
    const done: string[] = [];
    util.onBackKeyDown({ currentPath: () => path, back: () => done.push('back'), exitApp: () => done.push('exit') });
    expect(done).toEqual(action === 'nothing' ? [] : [action]);
    if ('tabid' in expected) expect(session.get(SessionKeys.tabId)).toBe(expected.tabid);
    const handoff = [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames, SessionKeys.hierarchies].map((k) => session.get(k));
    expect(handoff.every((v) => v === undefined)).toBe(expected.handoffGone === true);
    expect(session.get(SessionKeys.members)).toBe('[]');
  });
});
