// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createSessionStore, SessionKeys } from '../../../app/sessionStore';
import { memberKey, readHandOff, recipientNames, uniqueMembers, type PickedMember } from './handOff';

/**
 * Passing a child makes the member a Parent with that child's id and name. Without one, both child
 * fields are null, which memberKey turns into the ending "_null".
 */
const member = (id: number, name: string, child?: [number, string]): PickedMember => ({
  id,
  name,
  role: child ? 'Parent' : 'Teacher',
  join_as: child ? 'Parent' : 'Teacher',
  child_id: child ? child[0] : null,
  child_name: child ? child[1] : null,
});

describe('member keys and repeats', () => {
  // Each row gives a title, the search results and the keys expected to remain. The key joins user
  // and child, so user 9 as staff ("9_null") and through child 6 ("9_6") stays two entries.
  it.each<[string, PickedMember[], string[]]>([
    ['a member without a child', [member(7, 'Ravi')], ['7_null']],
    ['a parent through two children, once per child', [member(4, 'Sunil', [1, 'Anu']), member(4, 'Sunil', [2, 'Vikram'])], ['4_1', '4_2']],
    ['the same id and child twice, shown once', [member(4, 'Sunil', [1, 'Anu']), member(4, 'Sunil again', [1, 'Anu']), member(5, 'Fatima', [3, 'Zara'])], ['4_1', '5_3']],
    ['the same user as staff and as a parent', [member(9, 'Asha'), member(9, 'Asha', [6, 'Mira'])], ['9_null', '9_6']],
  ])('%s', (_name, results, keys) => {
    const unique = uniqueMembers(results);
    expect(unique.map(memberKey)).toEqual(keys);
    // The first of the repeats is the one kept.
    expect(unique[0]).toBe(results[0]);
  });
});

describe('recipient names', () => {
  // Two choices match nothing on purpose: group 99 and key "8_null". The groups are chosen as 2
  // then 1, against the order of groupList, so the test can tell the order of choice from list
  // order.
  const choice = {
    groupList: [
      { id: 1, name: 'CLASS 5A' },
      { id: 2, name: 'SPORTS CLUB' },
    ],
    selectedGroups: [2, 99, 1],
    selectedUsers: ['4_2', '8_null', '7_null'],
    members: [member(4, 'Sunil Rao', [2, 'Vikram Rao']), member(7, 'Ravi Kumar')],
    hierarchies: [
      { id: 1, name: 'Primary', groups: [], members: [], checked: false },
      { id: 2, name: 'Clubs', groups: [], members: [], checked: true },
    ],
  };

  // "4_2" finds the parent through child 2 and is named child first; "7_null" gives the plain
  // name. An event skips selectedUsers altogether, so both member names drop out while groups and
  // the checked entry stay.
  it.each([
    ['notice', ['SPORTS CLUB', 'CLASS 5A', 'Vikram Rao - Sunil Rao', 'Ravi Kumar', 'Clubs']],
    ['picture', ['SPORTS CLUB', 'CLASS 5A', 'Vikram Rao - Sunil Rao', 'Ravi Kumar', 'Clubs']],
    ['event', ['SPORTS CLUB', 'CLASS 5A', 'Clubs']],
  ] as const)('for a %s: groups as chosen, members by key, then the chosen entries; the unknown unnamed', (feature, names) => {
    expect(recipientNames(choice, feature)).toEqual(names);
  });
});

describe('reading the hand-off back', () => {
  it('takes absent, unreadable or non-list values as empty lists', () => {
    const session = createSessionStore(createMemoryStorage());
    session.set(SessionKeys.selectedGroups, [3, 1]);
    // Text that is not JSON, an object in place of a list, and a members key never set: listOf
    // lets nothing but arrays through, so all three come back as [].
    session.set(SessionKeys.selectedUsers, '{not json');
    session.set(SessionKeys.hierarchies, { checked: true });
    expect(readHandOff(session)).toEqual({ selectedGroups: [3, 1], selectedUsers: [], members: [], hierarchies: [] });
  });
});
