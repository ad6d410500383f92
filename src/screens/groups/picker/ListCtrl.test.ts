// @vitest-environment node
// The recipient picker over the real services and the real stand-in service with its
// demo school: Ravi Kumar administers CLASS 5A and SPORTS CLUB; Sunil Rao is a parent
// there through two children; the school has the hierarchies "Primary classes" (groups
// only) and "Club coordinators" (groups and members).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionKeys } from '../../../app/sessionStore';
import { NO_INTERNET_MESSAGE } from '../../../app/messages';
import { startStandInService, type RunningService } from '../../../test/standInService';
import { pickerPhone, signInDemo, type DemoUser, type PickerPhone } from '../../../test/pickerWorld';
import { GROUP_TEXTS } from './GroupChoice';
import { memberKey, memberName } from './handOff';
import { HIERARCHY_TEXTS } from './HierarchyChoice';
import { LIST_TEXTS, type ListCtrl } from './ListCtrl';
import { MEMBER_TEXTS } from './MemberChoice';

/**
 * Shared by every case and filled once in `beforeAll`. Each case builds its own phone from them
 * with `pickerPhone`, so a choice made in one case is not looked for in another.
 */
let service: RunningService;
let ravi: DemoUser;
let asha: DemoUser;

beforeAll(async () => {
  // The service has to be up first: both sign-ins need its `url`.
  service = await startStandInService();
  ravi = await signInDemo(service.url, '9000000002', 'Teacher');
  asha = await signInDemo(service.url, '9000000001', 'School');
}, 60_000);
afterAll(() => service.close());

/**
 * Looks in `groupList`, not `rows()`, so a search text left in the box cannot hide the group. The
 * `!` only quiets the type checker: a name not in the list gives undefined, and `toggle` then
 * throws on its `id`.
 */
const group = (c: ListCtrl, name: string) => c.groupTab.groupList.find((g) => g.name === name)!;
/**
 * Look the entry up anew after each reload: `reload()` replaces the entries with copies, and a tap
 * on an old one would no longer reach the list.
 */
const entry = (c: ListCtrl, name: string) => c.hierarchyTab.hierarchies.find((h) => h.name === name)!;
const names = (rows: Array<{ name: string }>) => rows.map((row) => row.name);

/** Searches the members and taps the row with that recipient name. */
async function pickMember(c: ListCtrl, text: string, label: string): Promise<void> {
  // Must be awaited, since `rows()` shows the results only once the reply is in. The text stays in
  // the box afterwards, so `rows()` keeps showing results until the search is cleared.
  await c.memberTab.memberSearch(text);
  const row = c.memberTab.rows().find((member) => memberName(member) === label);
  if (!row) throw new Error(`"${label}" was not found by "${text}"`);
  // A tap flips the choice: calling this helper for a member already chosen drops that member.
  c.memberTab.toggle(row);
}

/**
 * Reads back from the session what `next()` wrote or `back()` left. A removed key comes out as
 * undefined, which differs from an empty list.
 */
function handOff(p: PickerPhone) {
  const { session } = p;
  return {
    selectedGroups: session.getJson<number[]>(SessionKeys.selectedGroups),
    selectedUsers: session.getJson<string[]>(SessionKeys.selectedUsers),
    groupNames: session.getJson<string[]>(SessionKeys.groupNames),
    members: session.getJson<Array<{ name: string; child_id?: number | null; child_name?: string | null; checked?: boolean }>>(SessionKeys.members),
    hierarchies: session.getJson<Array<{ name: string; checked?: boolean }>>(SessionKeys.hierarchies),
  };
}

interface Expected {
  composer: string;
  /**
   * In the order handed over: groups, then members, then hierarchy entries, each kind by its own
   * order.
   */
  groupNames: string[];
  /**
   * Only counts for groups and users, because their ids come from the service; the case compares
   * the group ids with the controller's own list instead.
   */
  groups: number;
  users: number;
  /** The kept member records: recipient name and its check. */
  members: Array<[string, boolean]>;
  hierarchies: string[];
}

describe('recipient picker: what Next hands to the composer', () => {
  it.each<[string, string, (c: ListCtrl) => Promise<void> | void, Expected]>([
    [
      'only a hierarchy entry',
      'notice',
      (c) => c.hierarchyTab.toggle(entry(c, 'Primary classes')),
      { composer: 'tavrin.add-notice', groupNames: ['Primary classes'], groups: 0, users: 0, members: [], hierarchies: ['Primary classes'] },
    ],
    [
      'two groups in the order chosen, a parent once per child, and an entry',
      'picture',
      async (c) => {
        // The list shows CLASS 5A before SPORTS CLUB, so tapping them the other way round proves
        // that the order of taps is kept, not that of the list.
        c.groupTab.toggle(group(c, 'SPORTS CLUB'));
        c.groupTab.toggle(group(c, 'CLASS 5A'));
        // The results list Anu before Vikram; taking Vikram first checks the order of choice for
        // members too. Both rows carry the same user id and differ by child, so they count as two
        // users.
        await pickMember(c, 'rao', 'Vikram Rao - Sunil Rao');
        // Capitals on purpose: `memberSearch` lowers the text before sending it, so "RAO" finds
        // the same rows as "rao".
        await pickMember(c, 'RAO', 'Anu Rao - Sunil Rao');
        c.hierarchyTab.toggle(entry(c, 'Club coordinators'));
      },
      {
        composer: 'tavrin.add-album',
        groupNames: ['SPORTS CLUB', 'CLASS 5A', 'Vikram Rao - Sunil Rao', 'Anu Rao - Sunil Rao', 'Club coordinators'],
        groups: 2,
        users: 2,
        members: [
          ['Vikram Rao - Sunil Rao', true],
          ['Anu Rao - Sunil Rao', true],
        ],
        hierarchies: ['Club coordinators'],
      },
    ],
    [
      'a member dropped again: its record stays, unchecked, and is not named',
      'notice',
      async (c) => {
        await pickMember(c, 'khan', 'Zara Khan - Fatima Khan');
        await pickMember(c, 'asha', 'Asha Menon');
        // With the text gone, `rows()` turns from the results for "asha" to the chosen members.
        // Without this step Fatima Khan would not be among the rows.
        c.clearSearch('member');
        // Her key leaves `selectedUsers` while her record keeps its first place in `members` with
        // `checked` false, hence the expected pair of records but a single name and one user.
        c.memberTab.toggle(c.memberTab.rows().find((m) => m.name === 'Fatima Khan')!);
      },
      {
        composer: 'tavrin.add-notice',
        groupNames: ['Asha Menon'],
        groups: 0,
        users: 1,
        members: [
          ['Zara Khan - Fatima Khan', false],
          ['Asha Menon', true],
        ],
        hierarchies: [],
      },
    ],
    [
      'an event: no members tab, and only the entries without members',
      'event',
      (c) => {
        // These checks run inside the choosing step because they concern the open screen, before
        // `next()` leaves it.
        expect(c.hasMembersTab).toBe(false);
        expect(names(c.hierarchyTab.rows())).toEqual(['Primary classes']);
        c.groupTab.toggle(group(c, 'CLASS 5A'));
        c.hierarchyTab.toggle(entry(c, 'Primary classes'));
      },
      { composer: 'tavrin.add-event', groupNames: ['CLASS 5A', 'Primary classes'], groups: 1, users: 0, members: [], hierarchies: ['Primary classes'] },
    ],
  ])('%s', async (_name, feature, choose, expected) => {
    const p = await pickerPhone(service.url, ravi);
    const c = await p.open(feature);
    await choose(c);
    c.next();
    // `next()` does not return the promise of `router.push`, so the navigation gets a turn of the
    // event loop to finish before the route is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.router.currentRoute.value.name).toBe(expected.composer);
    const kept = handOff(p);
    expect(kept.groupNames).toEqual(expected.groupNames);
    expect(kept.selectedGroups).toEqual(c.groupTab.selectedGroups);
    expect(kept.selectedGroups).toHaveLength(expected.groups);
    expect(kept.selectedUsers).toHaveLength(expected.users);
    // A set drops duplicates, so an equal size means that no member key was handed over twice.
    expect(new Set(kept.selectedUsers).size).toBe(expected.users);
    expect(kept.members!.map((m) => [memberName(m), m.checked === true])).toEqual(expected.members);
    // Every entry of the screen is handed on, the chosen ones checked.
    expect(kept.hierarchies!.filter((h) => h.checked).map((h) => h.name)).toEqual(expected.hierarchies);
    // The unchosen entries matter on return: `loadIfEmpty()` skips the table when the hand-off
    // restored any entry, so handing on the chosen ones alone would make the others vanish from
    // the tab.
    expect(kept.hierarchies!.length).toBe(c.hierarchyTab.hierarchies.length);
  });
});

describe('recipient picker: the screen', () => {
  it('Next with nothing chosen stays, with a toast', async () => {
    const p = await pickerPhone(service.url, ravi);
    const c = await p.open('notice');
    c.next();
    expect(p.phone.toasts).toEqual([LIST_TEXTS.selectOne]);
    expect(p.router.currentRoute.value.name).toBe('tavrin.list');
    // `next()` returns before `writeHandOff`, so the refused attempt leaves no names behind.
    expect(p.session.get(SessionKeys.groupNames)).toBeUndefined();
  });

  it('lists the groups in the home order, searched by name, with their empty lines', async () => {
    const p = await pickerPhone(service.url, asha);
    const c = await p.open('notice');
    expect(c.title).toBe('groups.picker.notice');
    expect(names(c.groupTab.rows())).toEqual(['TAVRIN DEMO SCHOOL', 'CLASS 5A', 'CLASS 5B', 'CLASS 6A', 'MUSIC CLUB', 'SPORTS CLUB']);
    // The school icon needs both no attachment and `is_all_group`; another group without a picture
    // gets the default one.
    expect(c.groupTab.pictureOf(group(c, 'TAVRIN DEMO SCHOOL'))).toBe('img/school-icon.png');
    c.groupTab.search('Club');
    expect(names(c.groupTab.rows())).toEqual(['MUSIC CLUB', 'SPORTS CLUB']);
    c.groupTab.search('no such group');
    expect(c.groupTab.emptyText()).toBe(GROUP_TEXTS.noResults);
    // The string must match `SEARCH_TYPES` exactly: an unknown type falls through to clearing the
    // member search.
    c.clearSearch('groupSearch');
    expect(c.groupTab.rows()).toHaveLength(6);
    c.hierarchyTab.search('zzz');
    expect(c.hierarchyTab.emptyText()).toBe(HIERARCHY_TEXTS.noResults);
    c.clearSearch('hierarchySearch');
    expect(names(c.hierarchyTab.rows())).toEqual(['Primary classes', 'Club coordinators']);

    // A feature offered for no school leaves nothing to own.
    p.session.set(SessionKeys.config, { ...asha.config, notice: { has_access: true, for_id: [] } });
    const none = await p.open('notice');
    // The search box is empty here, and an empty `groupList` is tested before the rows, so the
    // text is "no groups" and not "no results".
    expect(none.groupTab.emptyText()).toBe(GROUP_TEXTS.noGroups);
  });

  it.each<[string, string, string[]]>([
    ['', '', ['Asha Menon']],
    ['r', MEMBER_TEXTS.tooShort, []],
    ['ra', MEMBER_TEXTS.tooShort, []],
    ['rao', '', ['Anu Rao - Sunil Rao', 'Vikram Rao - Sunil Rao']],
    ['qqqq', MEMBER_TEXTS.noResults, []],
  ])('a member search for "%s" says "%s"', async (text, message, rows) => {
    const p = await pickerPhone(service.url, ravi);
    const c = await p.open('notice');
    // A member is chosen first so that the cases can tell the two lists apart: "" brings Asha
    // Menon back, while "ra", with 2 letters against a minimum of 3, shows no rows although she is
    // still chosen.
    await pickMember(c, 'asha', 'Asha Menon');
    await c.memberTab.memberSearch(text);
    // An empty text shows the chosen members; a short one, nothing.
    expect(c.memberTab.message).toBe(message);
    expect(c.memberTab.rows().map(memberName)).toEqual(rows);
    expect(c.memberTab.showSpinner()).toBe(false);
  });

  it('a reply to an older search text is dropped', async () => {
    const p = await pickerPhone(service.url, ravi);
    const c = await p.open('notice');
    // Deliberately not awaited. The method runs up to its request at once, so the spinner is
    // already on at the next line.
    const older = c.memberTab.memberSearch('rao');
    expect(c.memberTab.showSpinner()).toBe(true);
    // The older search holds run 1 and this one raises the counter to 2. When the older reply
    // arrives, 1 no longer equals 2 and it returns without touching rows, message or spinner.
    await c.memberTab.memberSearch('ra');
    await older;
    expect([c.memberTab.rows(), c.memberTab.message, c.memberTab.showSpinner()]).toEqual([[], MEMBER_TEXTS.tooShort, false]);
  });

  it('a parent through two children is two rows with two keys', async () => {
    const p = await pickerPhone(service.url, ravi);
    const c = await p.open('notice');
    await c.memberTab.memberSearch('Sunil');
    const rows = c.memberTab.rows();
    expect(rows.map(memberName)).toEqual(['Anu Rao - Sunil Rao', 'Vikram Rao - Sunil Rao']);
    expect(new Set(rows.map((r) => r.id)).size).toBe(1);
    // The key joins user id and child id, which keeps the two rows apart although the set above
    // holds a single id.
    expect(rows.map(memberKey)).toEqual(rows.map((r) => `${r.id}_${r.child_id}`));
    expect(c.memberTab.pictureOf(rows[0]!)).toBe('img/parent-icon.png');
  });

  it('returning from the composer shows the same checks', async () => {
    const p = await pickerPhone(service.url, ravi);
    const first = await p.open('notice');
    first.groupTab.toggle(group(first, 'CLASS 5A'));
    await pickMember(first, 'khan', 'Zara Khan - Fatima Khan');
    first.hierarchyTab.toggle(entry(first, 'Club coordinators'));
    first.next();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.router.currentRoute.value.name).toBe('tavrin.add-notice');

    // A second controller on the same phone: the session is what carries the choice over to it.
    const again = await p.open('notice');
    expect(again.groupTab.groupList.filter((g) => g.checked).map((g) => g.name)).toEqual(['CLASS 5A']);
    expect(again.memberTab.rows().map(memberName)).toEqual(['Zara Khan - Fatima Khan']);
    expect(again.hierarchyTab.selectedHierarchies.map((h) => h.name)).toEqual(['Club coordinators']);
    expect((['groups', 'hierarchies', 'members'] as const).map((tab) => again.chosenCount(tab))).toEqual([1, 1, 1]);
    // A new search shows the chosen member checked, and a tap drops it.
    await again.memberTab.memberSearch('khan');
    // The result is a new record from the service; its check is worked out from the restored
    // `selectedUsers` by member key.
    const zara = again.memberTab.rows()[0]!;
    expect(zara.checked).toBe(true);
    again.memberTab.toggle(zara);
    expect(again.memberTab.selectedUsers).toEqual([]);
    again.clearSearch('member');
    expect(again.memberTab.rows()).toEqual([]);
    // Chosen once more, it is still one record.
    await pickMember(again, 'khan', 'Zara Khan - Fatima Khan');
    // The unchecked record was still held, so `toggle` puts the new one in its place. Adding it
    // instead would list her twice.
    expect(again.memberTab.members.map((m) => [memberName(m), m.checked])).toEqual([['Zara Khan - Fatima Khan', true]]);
  });

  it('the back control drops the choice and keeps the member records and entries', async () => {
    const p = await pickerPhone(service.url, ravi);
    // Each key is filled beforehand, so that one found missing afterwards was removed on the way,
    // and one still holding an empty list was left alone.
    for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames, SessionKeys.members, SessionKeys.hierarchies]) {
      p.session.set(key, '[]');
    }
    // From a screen other than home, whose entry removes the member records itself.
    await p.router.push('/tavrin/profile');
    const c = await p.open('notice');
    c.back();
    // Going back through the history finishes later and `back()` returns nothing to await, hence
    // the short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(p.router.currentRoute.value.name).toBe('tavrin.profile');
    const kept = handOff(p);
    expect([kept.selectedGroups, kept.selectedUsers, kept.groupNames]).toEqual([undefined, undefined, undefined]);
    expect([kept.members, kept.hierarchies]).toEqual([[], []]);
  });

  it('hierarchy entries that arrive with their sync are shown, and keep their checks at the next one', async () => {
    const p = await pickerPhone(service.url, ravi, { synced: false });
    const c = await p.open('notice');
    expect(c.hierarchyTab.emptyText()).toBe(HIERARCHY_TEXTS.noResults);
    await p.hierarchyFactory.sync(true);
    // The sync's bus event starts `reload()` without anyone awaiting it, so the entries need a
    // moment to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names(c.hierarchyTab.rows())).toEqual(['Primary classes', 'Club coordinators']);
    c.hierarchyTab.toggle(entry(c, 'Club coordinators'));
    // The second sync builds new entry objects; the check survives because `reload()` matches the
    // chosen ones by id.
    await p.hierarchyFactory.sync(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(c.hierarchyTab.selectedHierarchies.map((h) => h.name)).toEqual(['Club coordinators']);
  });

  it('offline: the lists open from the local tables; a member search gives the no-connection toast', async () => {
    const p = await pickerPhone(service.url, ravi);
    // Cut before the picker opens, so the lists below cannot have come from the service.
    p.phone.network.set(false);
    const c = await p.open('notice');
    expect(names(c.groupTab.rows())).toEqual(['CLASS 5A', 'SPORTS CLUB']);
    expect(c.hierarchyTab.hierarchies).toHaveLength(2);
    await c.memberTab.memberSearch('rao');
    // The refusal is caught inside `memberSearch`, which then leaves `message` empty: the toast is
    // the user's one notice.
    expect(p.phone.toasts).toEqual([NO_INTERNET_MESSAGE]);
    expect(c.memberTab.rows()).toEqual([]);
    expect(c.memberTab.selectedUsers).toEqual([]);
  });
});
