// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { FeatureConfig } from '../../app/config';
import {
  createMenus,
  exitConfiguration,
  exitRequests,
  exitVerb,
  getChildName,
  getParentName,
  nextPage,
  searchGroups,
  showsExitList,
  sortAllPublicOther,
  type MenuEntry,
  type OrderedGroup,
  type TeacherMenuMemory,
} from './homeRules';

/**
 * Exercises the home screen's rules as tables of inputs and expected results: group order, name
 * parts, search and paging, create menus, and the exit or delete decisions. Small builders make
 * group records whose optional fields are absent unless a case adds them, which matters because
 * one of the orders tells a missing field from an empty one. Order and search results are compared
 * by id alone. The role table gives each case a new menu memory, while the teacher cases pass one
 * memory through several calls, so those calls must stay in their written order.
 */
const pub = (id: number, name: string | null, extra: Partial<OrderedGroup> = {}): OrderedGroup => ({ id, name, is_public: true, is_all_group: false, ...extra });
const all = (id: number, name: string, extra: Partial<OrderedGroup> = {}): OrderedGroup => ({ id, name, is_public: true, is_all_group: true, ...extra });
const priv = (id: number, name: string, extra: Partial<OrderedGroup> = {}): OrderedGroup => ({ id, name, is_public: false, is_all_group: false, ...extra });
const ids = (groups: OrderedGroup[]) => groups.map((g) => g.id);

describe('group order', () => {
  // Each row gives the input groups and the ids in the expected order. In the first, 4 is
  // all-school, 2 other public, 1 private and 3 has a child, hence [4, 2, 1, 3]. CLUB fits two
  // classes, but the public class takes it off the list before the child class is filled, so it
  // appears once, after ART. The "odd" group is public without being clearly all-school or not, so
  // no class takes it and it drops out of the result.
  it.each<[string, OrderedGroup[], number[]]>([
    ['all-school, other public, private, with a child', [priv(1, 'Anu - Sunil'), pub(2, 'CLASS 5A'), { ...priv(3, 'x'), child_id: 9, child_name: 'Zed' }, all(4, 'SCHOOL')], [4, 2, 1, 3]],
    ['equal names keep ascending id', [pub(5, 'B'), pub(2, 'A'), pub(3, 'A')], [2, 3, 5]],
    ['capital Z before small a', [pub(1, 'apple'), pub(2, 'Zebra')], [2, 1]],
    ['a group without a name comes last in its class', [pub(1, null), pub(2, 'Z'), all(3, 'S')], [3, 2, 1]],
    ['a public group joined through a child is listed once, among the public groups', [pub(1, 'CLUB', { child_id: 7, child_name: 'Ann' }), pub(2, 'ART')], [2, 1]],
    ['public with is_all_group neither true nor false fits no class', [{ id: 1, name: 'odd', is_public: true }, pub(2, 'B')], [2]],
    ['children sorted by child name, unnamed last', [priv(1, 'p', { child_id: 1, child_name: null }), priv(2, 'q', { child_id: 2, child_name: 'Bo' }), priv(3, 'r', { child_id: 3, child_name: 'Al' })], [3, 2, 1]],
  ])('kvp: %s', (_name, groups, expected) => {
    expect(ids(sortAllPublicOther(groups, 'kvp'))).toEqual(expected);
  });

  // Here a sort value outranks the kind of group: values 1 and 3 put ids 3 and 2 ahead of id 1,
  // whose value is null. The public classes also require the field to exist: null, '' and 0 count
  // as empty and keep the group, while a record lacking the field is left out. Private groups and
  // groups with a child need no such field, so in the last row id 1 is still listed without one.
  it.each<[string, OrderedGroup[], number[]]>([
    ['sort values first, in number order', [pub(1, 'A', { sort_value: null }), pub(2, 'B', { sort_value: 3 }), all(3, 'C', { sort_value: 1 })], [3, 2, 1]],
    ['without the field a public group is in no class', [pub(1, 'A'), pub(2, 'B', { sort_value: '' })], [2]],
    ['all-school empty before other public empty', [pub(1, 'A', { sort_value: null }), all(2, 'Z', { sort_value: null })], [2, 1]],
    ['a sort value of 0 counts as empty', [pub(1, 'A', { sort_value: 0 }), pub(2, 'B', { sort_value: 5 })], [2, 1]],
    ['a private group with a sort value is listed once, by its sort value', [priv(1, 'p - q', { sort_value: 2 })], [1]],
    ['private and children after the public classes', [priv(1, 'a', { child_id: 4, child_name: 'K' }), priv(2, 'b', { sort_value: null }), pub(3, 'C', { sort_value: null })], [3, 2, 1]],
  ])('trq: %s', (_name, groups, expected) => {
    expect(ids(sortAllPublicOther(groups, 'trq'))).toEqual(expected);
  });

  it('leaves its input as it was', () => {
    const groups = [pub(2, 'B'), pub(1, 'A')];
    // The result is dropped on purpose: only the caller's array matters here. Array sort works in
    // place, so sorting without a copy would turn [2, 1] into [1, 2].
    sortAllPublicOther(groups, 'kvp');
    expect(ids(groups)).toEqual([2, 1]);
  });
});

describe('name parts of a private group', () => {
  // The joiner is a hyphen with a space on both sides, so "Anu-Sunil" is one part. With three
  // parts the two functions differ: the child is still the text before the first joiner, "A", but
  // the parent needs exactly two parts and becomes a single space, not an empty string.
  it.each<[string | null, string, string]>([
    ['Anu - Sunil Rao', 'Anu', 'Sunil Rao'],
    ['Anu', 'Anu', ' '],
    ['A - B - C', 'A', ' '],
    ['Anu-Sunil', 'Anu-Sunil', ' '],
    ['', '', ' '],
    [null, '', ' '],
  ])('%j → child %j, parent %j', (name, child, parent) => {
    expect(getChildName(name)).toBe(child);
    expect(getParentName(name)).toBe(parent);
  });
});

describe('search and paging', () => {
  // Both sides are put in small letters before comparing, so "class" finds "CLASS 5A" and "Class
  // 6b". Empty text keeps the whole list.
  it.each<[string, number[]]>([
    ['', [1, 2, 3]],
    ['class', [1, 2]],
    ['5A', [1]],
    ['zzz', []],
  ])('search %j keeps %j', (text, expected) => {
    expect(ids(searchGroups([pub(1, 'CLASS 5A'), pub(2, 'Class 6b'), pub(3, 'MUSIC')], text))).toEqual(expected);
  });

  // The new limit is not cut down to the total: 40 + 20 gives 60 for 45 groups. Reaching the total
  // exactly is already the end, and 30 of 35 is not.
  it.each<[number, number, number, number, boolean]>([
    [20, 20, 45, 40, false],
    [40, 20, 45, 60, true],
    [20, 20, 20, 40, true],
    [20, 10, 25, 30, true],
    [20, 10, 35, 30, false],
  ])('limit %i + %i of %i → %i, end %s', (limit, step, total, next, noMore) => {
    expect(nextPage(limit, step, total)).toEqual({ limit: next, noMore });
  });
});

/**
 * A feature left out is absent from the configuration rather than present with access refused; the
 * rules read both as no access.
 */
const features = (...names: string[]): FeatureConfig => Object.fromEntries(names.map((name) => [name, { has_access: true }]));
const EVERYTHING = features('leave', 'picture', 'event', 'notice', 'join_group', 'create_group');

describe('create menus', () => {
  // In the last two columns null means the menu is not shown, and [] means it is shown with
  // nothing in it. The school role with only "leave" gives []: the feature alone shows the menu,
  // but its entry also needs children. A parent's left menu needs both before it shows at all.
  it.each<[string, string, FeatureConfig | undefined, boolean, boolean, MenuEntry[] | null, MenuEntry[] | null]>([
    ['parent without children', 'parent_mfb', EVERYTHING, false, false, null, ['joinGroup']],
    ['parent with children', 'parent_mfb', EVERYTHING, true, false, ['leave'], ['joinGroup']],
    ['parent without join access', 'parent_mfb', features('leave'), true, false, ['leave'], null],
    ['school, everything, no children', 'school_mfb', EVERYTHING, false, false, ['picture', 'event', 'notice'], ['joinGroup', 'createGroup']],
    ['school with children', 'school_mfb', EVERYTHING, true, false, ['leave', 'picture', 'event', 'notice'], ['joinGroup', 'createGroup']],
    ['school with only leave and no children: a menu without entries', 'school_mfb', features('leave'), false, false, [], null],
    ['school with only create', 'school_mfb', features('create_group'), false, false, null, ['createGroup']],
    ['teacher admin of no group, no children', 'teacher_mfb', EVERYTHING, false, false, null, ['joinGroup']],
    ['teacher admin', 'teacher_mfb', EVERYTHING, false, true, ['picture', 'event', 'notice'], ['joinGroup']],
    ['teacher with children, admin of none', 'teacher_mfb', EVERYTHING, true, false, ['leave'], ['joinGroup']],
    ['no configuration: nothing', 'school_mfb', undefined, true, true, null, null],
    ['an unknown role: nothing', '_mfb', EVERYTHING, true, true, null, null],
  ])('%s', (_name, mfb, config, hasChildren, isAdmin, left, right) => {
    // A new memory for each row makes every teacher result that of a first showing, untouched by
    // the rows before.
    const menus = createMenus({ mfb, config, hasChildren, isAdmin }, {});
    expect(menus.left.present ? menus.left.entries : null).toEqual(left);
    expect(menus.right.present ? menus.right.entries : null).toEqual(right);
  });

  it("keeps the teacher's left entries decided while the menu stays shown", () => {
    const memory: TeacherMenuMemory = {};
    // All calls share the one memory, so each result depends on the calls before it.
    const teacher = (hasChildren: boolean, isAdmin: boolean, config: FeatureConfig = EVERYTHING) =>
      createMenus({ mfb: 'teacher_mfb', config, hasChildren, isAdmin }, memory).left;
    // This first call also stores "leave" as false, since there are no children yet. A stored
    // false counts as decided, which is why the next call does not add the entry.
    expect(teacher(false, true).entries).toEqual(['picture', 'event', 'notice']);
    // Children come while the menu is shown: "Leave" waits for the next showing.
    expect(teacher(true, true).entries).toEqual(['picture', 'event', 'notice']);
    // A flag that goes away later does not take its entry away either.
    expect(teacher(true, true, features('leave', 'event')).entries).toEqual(['picture', 'event', 'notice']);
    // The menu goes (no admin group, no children), and is decided anew when shown again.
    expect(teacher(false, false).present).toBe(false);
    // The hidden call before this one emptied the memory, so all four entries are decided again
    // from the present flags, "leave" included.
    expect(teacher(true, true).entries).toEqual(['leave', 'picture', 'event', 'notice']);
  });

  it('decides the staff entries of a teacher shown for "Leave" once an admin group loads', () => {
    const memory: TeacherMenuMemory = {};
    // Children and the "leave" feature are enough to show the menu without an admin group. In that
    // state the staff entries stay undecided instead of being stored as false, so the second call
    // can still add "notice".
    const teacher = (isAdmin: boolean) => createMenus({ mfb: 'teacher_mfb', config: features('leave', 'notice'), hasChildren: true, isAdmin }, memory).left;
    expect(teacher(false).entries).toEqual(['leave']);
    expect(teacher(true).entries).toEqual(['leave', 'notice']);
  });

  it('follows the school menus at all times', () => {
    // The same memory goes to both calls, yet "leave" appears as soon as there are children: the
    // school branch does not read the memory.
    const memory: TeacherMenuMemory = {};
    expect(createMenus({ mfb: 'school_mfb', config: EVERYTHING, hasChildren: false, isAdmin: false }, memory).left.entries).not.toContain('leave');
    expect(createMenus({ mfb: 'school_mfb', config: EVERYTHING, hasChildren: true, isAdmin: false }, memory).left.entries).toContain('leave');
  });
});

describe('exit and delete', () => {
  // `role` is the user's standing in the group and decides what is allowed; `join_as` is what the
  // exit request is built from. The rows override one or the other to separate the two.
  const allGroup = { id: 1, is_public: true, is_all_group: true, role: 'admin', join_as: 'admin' };
  const publicGroup = { id: 2, is_public: true, is_all_group: false, role: 'parent', join_as: 'Parent' };
  const privateGroup = { id: 3, is_public: false, is_all_group: false, role: 'parent', join_as: 'parent' };

  // The third column is the user's role in the app. Being a school admin takes both that role as
  // "school" and "admin" in the group, so a teacher who is admin of a public group exits it, where
  // the school admin deletes it.
  it.each<[string, object, string, string]>([
    ['all-school, school admin', allGroup, 'school', 'exit'],
    ['all-school, teacher', { ...allGroup, role: 'teacher' }, 'teacher', 'unauthorized'],
    ['all-school, school role but not admin', { ...allGroup, role: 'teacher' }, 'school', 'unauthorized'],
    ['public, school admin', { ...publicGroup, role: 'admin' }, 'school', 'delete'],
    ['public, teacher admin', { ...publicGroup, role: 'admin' }, 'teacher', 'exit'],
    ['public, parent', publicGroup, 'parent', 'exit'],
    ['private, school admin', { ...privateGroup, role: 'admin' }, 'school', 'exit'],
    ['private, parent', privateGroup, 'parent', 'exit'],
  ])('%s → %s', (_name, group, role, expected) => {
    expect(exitConfiguration(group, role)).toBe(expected);
  });

  // The list needs more than one child: with two it is offered, with one there is nothing to
  // choose.
  it.each<[string, object, number, string, boolean]>([
    ['public with two children', publicGroup, 2, 'parent', true],
    ['public with one child', publicGroup, 1, 'parent', false],
    ['public with two children, school admin', { ...publicGroup, role: 'admin' }, 2, 'school', false],
    ['all-school with two children', { ...allGroup, role: 'parent' }, 2, 'parent', false],
    ['private with two children', privateGroup, 2, 'parent', false],
  ])('check list: %s → %s', (_name, group, count, role, expected) => {
    expect(showsExitList(group, count, role)).toBe(expected);
  });

  const two = [
    { name: 'Anu', child_id: 11 },
    { name: 'Vik', child_id: 12 },
  ];
  // Ticks match children by position, so [false, true] sends only child 12. Without the check list
  // a single child is sent whatever its tick, and two children yield one request with no child.
  // "ADMIN" in any case becomes the role "school", while other values such as "Parent" keep their
  // capitals. The private group drops child 11 because only public, not all-school groups name a
  // child.
  it.each<[string, Parameters<typeof exitRequests>[0], object[]]>([
    ['one child of a public group', { group: publicGroup, exitAsList: [two[0]!], ticks: [true], showExitAsList: false }, [{ id: 2, role: 'Parent', child_id: 11 }]],
    ['both ticked', { group: publicGroup, exitAsList: two, ticks: [true, true], showExitAsList: true }, [{ id: 2, role: 'Parent', child_id: 11 }, { id: 2, role: 'Parent', child_id: 12 }]],
    ['the second ticked', { group: publicGroup, exitAsList: two, ticks: [false, true], showExitAsList: true }, [{ id: 2, role: 'Parent', child_id: 12 }]],
    ['school admin with two children: one request without a child', { group: { ...publicGroup, join_as: 'ADMIN' }, exitAsList: two, ticks: [], showExitAsList: false }, [{ id: 2, role: 'school' }]],
    ['private group with its child: no child sent', { group: privateGroup, exitAsList: [two[0]!], ticks: [true], showExitAsList: false }, [{ id: 3, role: 'parent' }]],
    ['all-school group', { group: allGroup, exitAsList: [], ticks: [], showExitAsList: false }, [{ id: 1, role: 'school' }]],
  ])('requests: %s', (_name, input, expected) => {
    expect(exitRequests(input)).toEqual(expected);
  });

  // Only the school admin of a public, not all-school group reads "deleted"; the same group left
  // by its teacher admin reads "exited".
  it.each<[object, string, string]>([
    [{ ...publicGroup, role: 'admin' }, 'school', 'deleted'],
    [{ ...publicGroup, role: 'admin' }, 'teacher', 'exited'],
    [allGroup, 'school', 'exited'],
    [publicGroup, 'parent', 'exited'],
  ])('%j as %s says %s', (group, role, verb) => {
    expect(exitVerb(group, role)).toBe(verb);
  });
});
