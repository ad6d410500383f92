// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createServiceWorld } from '../test/serviceWorld';
import { createGroupFactory, MEMBER_LIST_FIELDS, type AddressableFeature } from './groupFactory';

/**
 * The join_as, code and members_count fields are not in MEMBER_LIST_FIELDS, so a read that ignored
 * the field list would be noticed.
 */
const group = (id: number, is_public: boolean, role: string, school_id: number) => ({
  id,
  is_public,
  role,
  school_id,
  is_all_group: false,
  name: `G${id}`,
  attachment_name: null,
  sort_value: id,
  join_as: role,
  code: `C${id}`,
  members_count: 4,
});

/**
 * For 'notice', groups 2, 3 and 4 each fail exactly one condition: school 99 is not listed, the
 * group is not public, the role is not admin. Groups 1 and 5 meet all three.
 */
const GROUPS = [group(1, true, 'admin', 12), group(2, true, 'admin', 99), group(3, false, 'admin', 12), group(4, true, 'Teacher', 12), group(5, true, 'admin', 14)];

/**
 * With undefined nothing is stored, which sets a session without any configuration apart from one
 * that merely lacks the feature.
 */
async function groupsWith(config: unknown) {
  const world = createServiceWorld({ url: 'http://127.0.0.1:9/' });
  if (config !== undefined) world.session.set('config', config as object);
  await world.seed({ GROUPS });
  return createGroupFactory(world);
}

describe('getGroupMemberList', () => {
  // The event and picture entries have access but name no school, so has_access alone must not
  // open any group.
  const config = { notice: { has_access: true, for_id: [12, 14] }, event: { has_access: true }, picture: { has_access: true, for_id: [] } };

  it('keeps the public groups the user administers in the schools of the feature, in table order', async () => {
    const list = await (await groupsWith(config)).getGroupMemberList('notice');
    expect(list.map((g) => g.id)).toEqual([1, 5]);
    expect(Object.keys(list[0]!).sort()).toEqual([...MEMBER_LIST_FIELDS].sort());
  });

  it.each([
    ['a feature without for_id', config, 'event'],
    ['an empty for_id', config, 'picture'],
    ['a feature missing from the configuration', { notice: config.notice }, 'event'],
    ['no configuration at all', undefined, 'notice'],
  ])('yields nothing for %s', async (_case, stored, feature) => {
    expect(await (await groupsWith(stored)).getGroupMemberList(feature as AddressableFeature)).toEqual([]);
  });
});

describe('getGroupNamesFromGroupIds', () => {
  it('gives the names of the groups in table order', async () => {
    // Id 7 has no row and is left out, and the order of the ids asked for does not count.
    expect(await (await groupsWith(undefined)).getGroupNamesFromGroupIds([5, 1, 7])).toEqual(['G1', 'G5']);
  });
});
