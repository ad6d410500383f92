// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { eligibleChildren, eligibleGroups, groupsOffered, type ChoiceChild, type ChoiceGroup } from './leaveChoice';

/**
 * Only 2 and 4 can be offered: 1 is public but the all-members group, and 3 is not public.
 */
const GROUPS: ChoiceGroup[] = [
  { id: 1, name: 'ALL OF DEMO', is_public: true, is_all_group: true },
  { id: 2, name: 'CLASS 5A', is_public: true, is_all_group: false },
  { id: 3, name: 'Asha (private)', is_public: false, is_all_group: false },
  { id: 4, name: 'CHESS CLUB', is_public: true, is_all_group: false },
];

/**
 * The names given here, such as "group 2", differ on purpose from those in GROUPS, so a test can
 * tell which side an offered name came from. Without a list the groups key is left out entirely.
 */
const child = (id: number, groups: number[] | undefined, has_group = true): ChoiceChild => ({
  id,
  name: `child ${id}`,
  has_group,
  ...(groups ? { groups: groups.map((g) => ({ id: g, name: `group ${g}` })) } : {}),
});

describe('the leave choice', () => {
  it('offers public groups that are not a school’s all-members group', () => {
    expect(eligibleGroups(GROUPS).map((g) => g.id)).toEqual([2, 4]);
  });

  // Both conditions are needed: the has_group flag and a list with at least one entry. The second
  // row has a list but no flag.
  it.each([
    ['in groups', child(1, [2]), true],
    ['flagged without groups', child(2, [2], false), false],
    ['with an empty list', child(3, []), false],
    ['without a list', child(4, undefined), false],
  ])('a child %s is eligible: %s', (_what, record, eligible) => {
    expect(eligibleChildren([record])).toHaveLength(eligible ? 1 : 0);
  });

  // In the second row [4, 3, 2] loses the private 3 and keeps its order, giving [4, 2]; two boxes
  // remain, so neither is ticked.
  it.each([
    ['in a public and the all-members group: the public one, ticked as the only one', child(1, [1, 2]), [2], [true]],
    ['in the child’s order, named as the groups are, none ticked', child(2, [4, 3, 2]), [4, 2], [false, false]],
    ['in a group not held locally: not offered', child(3, [9, 2]), [2], [true]],
    ['none chosen: no boxes', undefined, [], []],
  ])('a child %s', (_what, record, ids, ticks) => {
    const offered = groupsOffered(record, eligibleGroups(GROUPS));
    expect(offered.map((g) => g.id)).toEqual(ids);
    expect(offered.map((g) => g.checked)).toEqual(ticks);
    expect(offered.every((g) => g.name === GROUPS.find((own) => own.id === g.id)?.name)).toBe(true);
  });
});
