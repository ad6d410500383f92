/*
 * Checks the list helpers against a real session store kept in memory, so the hierarchy cases pass
 * through the same text storage and JSON decoding as in the app.
 */
import { describe, expect, it } from 'vitest';
import { createHierarchySelection, hasSomeUnreadNotices, onTabChange } from './lists';
import { createMemoryStorage, createSessionStore, SessionKeys } from './sessionStore';

function build() {
  const session = createSessionStore(createMemoryStorage());
  return { util: { ...createHierarchySelection(session), hasSomeUnreadNotices, onTabChange }, session };
}

describe('list helpers', () => {
  it('counts a notice without has_read as unread', () => {
    const { util } = build();
    expect(util.hasSomeUnreadNotices([{ has_read: true }, { has_read: true }])).toBe(false);
    // The empty record has has_read undefined, which is falsy, so one such notice is enough to
    // make the answer true.
    expect(util.hasSomeUnreadNotices([{ has_read: true }, {}])).toBe(true);
  });

  // The list starts as [1]; a row that expects [1] shows that nothing was added and that the id
  // already there was kept.
  it.each([
    ['nothing stored', undefined, [1]],
    ['not JSON', '{oops', [1]],
    ['nothing checked', JSON.stringify([{ checked: false, groups: [{ id: 7 }] }]), [1]],
    ['one checked entry with two groups', JSON.stringify([{ checked: true, groups: [{ id: 7 }, { id: 9 }] }, { checked: false, groups: [{ id: 8 }] }]), [1, 7, 9]],
    ['a checked entry without the list', JSON.stringify([{ checked: true }]), [1]],
  ])('addSelectedFromHierarchies with %s', (_label, stored, expected) => {
    const { util, session } = build();
    // The first row leaves the key absent instead of storing a value for it.
    if (stored !== undefined) session.set(SessionKeys.hierarchies, stored);
    const ids: unknown[] = [1];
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
