// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createServiceWorld } from '../test/serviceWorld';
import { createChildFactory } from './childFactory';

describe('getChildByGroup', () => {
  // Ravi is in two groups, Anu has an empty list and Om has no groups field at all, so the lookup
  // must pass over both without throwing.
  const CHILDREN = [
    { id: 1, name: 'Ravi', groups: [{ id: 3, name: 'A' }, { id: 4, name: 'B' }] },
    { id: 2, name: 'Mira', groups: [{ id: 4, name: 'B' }] },
    { id: 3, name: 'Anu', groups: [] },
    { id: 5, name: 'Om' },
  ];
  // The text '4' must find the numeric id 4, with Ravi before Mira as in the table.
  it.each([
    ['4', [{ name: 'Ravi', child_id: 1 }, { name: 'Mira', child_id: 2 }]],
    [3, [{ name: 'Ravi', child_id: 1 }]],
    [9, []],
  ])('for group %o', async (groupId, expected) => {
    const world = createServiceWorld({ url: 'http://127.0.0.1:9/' });
    await world.seed({ CHILDREN });
    expect(await createChildFactory(world).getChildByGroup(groupId)).toEqual(expected);
  });
});
