// The home screen's rules that need no screen: the group order, the parts of a
// private group's name, the create menus per role, and the exit/delete decisions.
import type { MessageKey } from '../../app/i18n';
import type { FeatureConfig } from '../../app/config';

/** The GROUPS fields the order reads. */
export interface OrderedGroup {
  id: number;
  name?: string | null;
  is_public?: unknown;
  is_all_group?: unknown;
  child_id?: unknown;
  child_name?: string | null;
  sort_value?: unknown;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Ascending by one key: texts by character code (capitals before small letters),
 * numbers by value, and records without the key after all others.
 */
function byKey<T>(key: (record: T) => unknown) {
  return (a: T, b: T): number => {
    const x = key(a);
    const y = key(b);
    const xSet = isSet(x);
    const ySet = isSet(y);
    if (!xSet || !ySet) return xSet === ySet ? 0 : xSet ? -1 : 1;
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    const sx = String(x);
    const sy = String(y);
    return sx < sy ? -1 : sx > sy ? 1 : 0;
  };
}

/** Array sort is stable, so equal keys keep the table's ascending `id` order. */
const sortedBy = <T>(records: T[], key: (record: T) => unknown): T[] => [...records].sort(byKey(key));

const byName = (g: OrderedGroup) => g.name;
const byChildName = (g: OrderedGroup) => g.child_name;
const hasChild = (g: OrderedGroup) => isSet(g.child_id);
const isPublicAll = (g: OrderedGroup) => g.is_public === true && g.is_all_group === true;
const isPublicOther = (g: OrderedGroup) => g.is_public === true && g.is_all_group === false;
const isPrivateWithoutChild = (g: OrderedGroup) => !hasChild(g) && g.is_public !== true;
// A sort value of 0 means "no place of its own", like an empty one.
const hasSortValue = (g: OrderedGroup) => isSet(g.sort_value) && g.sort_value !== 0;
const emptySortValue = (g: OrderedGroup) => 'sort_value' in g && !hasSortValue(g);

/**
 * The group order of the home screen: classes in a fixed order, each sorted. A record
 * that fits no class is left out; one that fits two (a public group joined through a
 * child) is shown once, in the first, rather than twice on the same screen.
 */
export function sortAllPublicOther<T extends OrderedGroup>(groups: readonly T[], appName: string): T[] {
  let list = [...groups];
  const take = (fits: (g: T) => boolean, key: (g: T) => unknown) => {
    const members = list.filter(fits);
    list = list.filter((g) => !fits(g));
    return sortedBy(members, key);
  };
  if (appName === 'trq') {
    return [
      ...take(hasSortValue, (g) => g.sort_value),
      ...take((g) => isPublicAll(g) && emptySortValue(g), byName),
      ...take((g) => isPublicOther(g) && emptySortValue(g), byName),
      ...take(isPrivateWithoutChild, byName),
      ...take(hasChild, byChildName),
    ];
  }
  return [...take(isPublicAll, byName), ...take(isPublicOther, byName), ...take(isPrivateWithoutChild, byName), ...take(hasChild, byChildName)];
}

const NAME_JOINER = ' - ';

/** The child part of a private group's name: up to the first " - ", or the whole name. */
export function getChildName(name: string | null | undefined): string {
  const text = name ?? '';
  const at = text.indexOf(NAME_JOINER);
  return at < 0 ? text : text.slice(0, at);
}

/** The parent part: the second of exactly two parts, otherwise a single space. */
export function getParentName(name: string | null | undefined): string {
  const parts = (name ?? '').split(NAME_JOINER);
  return parts.length === 2 ? parts[1]! : ' ';
}

/** Groups whose name contains the search text, without regard to case. */
export function searchGroups<T extends { name?: string | null }>(groups: readonly T[], text: string | null | undefined): T[] {
  const wanted = (text ?? '').toLowerCase();
  if (!wanted) return [...groups];
  return groups.filter((group) => (group.name ?? '').toLowerCase().includes(wanted));
}

/** Paging: the new limit and whether it reaches the end of the whole list. */
export function nextPage(limit: number, step: number, total: number): { limit: number; noMore: boolean } {
  const next = limit + step;
  return { limit: next, noMore: next >= total };
}

// ---- create menus ----

export type MenuEntry = 'leave' | 'picture' | 'event' | 'notice' | 'joinGroup' | 'createGroup';

/** Each entry's name in the catalogue. */
export const MENU_LABELS: Readonly<Record<MenuEntry, MessageKey>> = {
  leave: 'groups.menu.leave',
  picture: 'groups.menu.picture',
  event: 'groups.menu.event',
  notice: 'groups.menu.notice',
  joinGroup: 'groups.menu.joinGroup',
  createGroup: 'groups.menu.createGroup',
};

export interface MenuInputs {
  /** The create menu named by the role: "school_mfb", "teacher_mfb" or "parent_mfb". */
  mfb: string;
  config: FeatureConfig | undefined;
  hasChildren: boolean;
  /** Some loaded group has `role` "admin". */
  isAdmin: boolean;
}

export interface FloatingMenu {
  present: boolean;
  entries: MenuEntry[];
}

export interface MenuPair {
  left: FloatingMenu;
  right: FloatingMenu;
}

/** What the teacher's left menu decided when it was shown; an entry not named is not decided yet. */
export type TeacherMenuMemory = Partial<Record<MenuEntry, boolean>>;

const flag = (config: FeatureConfig | undefined, feature: string) => config?.[feature]?.has_access === true;

const menu = (present: boolean, entries: Array<[MenuEntry, boolean]>): FloatingMenu => ({
  present,
  entries: present ? entries.filter(([, shown]) => shown).map(([entry]) => entry) : [],
});

/**
 * The two create menus of a role. The teacher's left menu keeps the entries it decided
 * while it stays shown (`memory`, updated in place); every other menu follows its
 * conditions at all times.
 */
export function createMenus({ mfb, config, hasChildren, isAdmin }: MenuInputs, memory: TeacherMenuMemory): MenuPair {
  const leave = flag(config, 'leave');
  const picture = flag(config, 'picture');
  const event = flag(config, 'event');
  const notice = flag(config, 'notice');
  const join = flag(config, 'join_group');
  const create = flag(config, 'create_group');

  if (mfb === 'parent_mfb') {
    return { left: menu(leave && hasChildren, [['leave', true]]), right: menu(join, [['joinGroup', true]]) };
  }
  if (mfb === 'school_mfb') {
    return {
      left: menu(leave || picture || event || notice, [
        ['leave', hasChildren && leave],
        ['picture', picture],
        ['event', event],
        ['notice', notice],
      ]),
      right: menu(join || create, [
        ['joinGroup', join],
        ['createGroup', create],
      ]),
    };
  }
  if (mfb === 'teacher_mfb') {
    const present = (isAdmin && (picture || event || notice)) || (hasChildren && leave);
    if (!present) {
      for (const key of Object.keys(memory) as MenuEntry[]) delete memory[key];
    } else {
      const configHeld = config !== undefined;
      const decide = (entry: MenuEntry, decidable: boolean, value: boolean) => {
        if (memory[entry] === undefined && decidable) memory[entry] = value;
      };
      decide('leave', configHeld, hasChildren && leave);
      // Without an admin group loaded, the staff entries wait rather than being decided "no".
      decide('picture', configHeld && isAdmin, picture);
      decide('event', configHeld && isAdmin, event);
      decide('notice', configHeld && isAdmin, notice);
    }
    const entries: MenuEntry[] = ['leave', 'picture', 'event', 'notice'];
    return {
      left: menu(present, entries.map((entry) => [entry, memory[entry] === true])),
      right: menu(join, [['joinGroup', true]]),
    };
  }
  return { left: menu(false, []), right: menu(false, []) };
}

// ---- exit and delete ----

export type ExitConfiguration = 'exit' | 'delete' | 'unauthorized';

export interface ExitGroup {
  is_public?: unknown;
  is_all_group?: unknown;
  role?: unknown;
}

const isPublicNotAll = (group: ExitGroup) => group.is_public === true && group.is_all_group !== true;

/** A school admin: the School role and "admin" in the group. */
export const isSchoolAdmin = (group: ExitGroup, currentRole: string) => currentRole === 'school' && group.role === 'admin';

export function exitConfiguration(group: ExitGroup, currentRole: string): ExitConfiguration {
  const schoolAdmin = isSchoolAdmin(group, currentRole);
  if (group.is_all_group === true) return schoolAdmin ? 'exit' : 'unauthorized';
  if (group.is_public === true) return schoolAdmin ? 'delete' : 'exit';
  return 'exit';
}

/** The check list of children is offered for a public, not all-school group with several children, except to its school admin. */
export function showsExitList(group: ExitGroup, childCount: number, currentRole: string): boolean {
  return isPublicNotAll(group) && childCount > 1 && !isSchoolAdmin(group, currentRole);
}

export interface ExitRequestInput {
  group: ExitGroup & { id: number; join_as?: unknown };
  exitAsList: ReadonlyArray<{ child_id: number }>;
  ticks: readonly boolean[];
  showExitAsList: boolean;
}

export interface ExitRequest {
  id: number;
  role: string;
  child_id?: number;
}

/** The requests an exit or a deletion sends: one per leaving child of a public group, else one without a child. */
export function exitRequests({ group, exitAsList, ticks, showExitAsList }: ExitRequestInput): ExitRequest[] {
  const childIds = showExitAsList
    ? exitAsList.filter((_, index) => ticks[index] === true).map((entry) => entry.child_id)
    : exitAsList.length === 1
      ? [exitAsList[0]!.child_id]
      : [];
  const joinAs = typeof group.join_as === 'string' ? group.join_as : String(group.join_as ?? '');
  const role = joinAs.toLowerCase() === 'admin' ? 'school' : joinAs;
  if (isPublicNotAll(group) && childIds.length > 0) return childIds.map((child_id) => ({ id: group.id, role, child_id }));
  return [{ id: group.id, role }];
}

/** "deleted" for a school admin's public, not all-school group; "exited" otherwise. */
export function exitVerb(group: ExitGroup, currentRole: string): 'deleted' | 'exited' {
  return isPublicNotAll(group) && isSchoolAdmin(group, currentRole) ? 'deleted' : 'exited';
}
