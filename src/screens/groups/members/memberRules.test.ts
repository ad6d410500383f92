// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../../services/groupFactory';
import { createTranslator } from '../../../app/i18n';
import { memberPicture, roleLabel, showsRemaining } from '../../memberBoxRules';
import { asAdmin, opensSettings, settingEntries, type SettingEntry } from './memberRules';

const USER = 7;
/**
 * Rows pass through asAdmin first, as the controller does with each page and search result, so the
 * rules are tried on the records the screen would hold. child_id stays null unless a case joins
 * through a child.
 */
const member = (id: number, role: string, join_as: string, child_id: number | null = null): MemberRecord => asAdmin({ id, name: `user ${id}`, role, join_as, child_id });

describe('the settings modal of a long-pressed member', () => {
  it.each<[string, string, MemberRecord, SettingEntry[] | 'no modal']>([
    ['manager, on himself', 'admin', member(USER, 'School', 'School'), 'no modal'],
    // The user's own row is left alone whatever it says, its id compared as text or number.
    ['manager, on his own teacher row, id as text', 'ADMIN', { ...member(USER, 'Teacher', 'Teacher'), id: String(USER) as unknown as number }, 'no modal'],
    ['manager, on another manager', 'admin', member(1, 'School', 'School'), 'no modal'],
    ['manager, on a teacher', 'admin', member(2, 'Teacher', 'Teacher'), ['makeAdmin', 'removeUserFromGroup']],
    ['manager, on a teacher admin', 'Admin', member(3, 'Admin', 'Teacher'), ['removeAsAdmin', 'removeUserFromGroup']],
    ['manager, on a parent', 'admin', member(4, 'Parent', 'Parent', 40), ['removeUserFromGroup']],
    ['manager, on a teacher who joined through a child', 'admin', member(5, 'Teacher', 'Teacher', 50), ['removeUserFromGroup']],
    ['teacher admin (joined as a teacher), on a parent', 'teacher', member(4, 'Parent', 'Parent', 40), 'no modal'],
    ['parent, on a teacher', 'parent', member(2, 'Teacher', 'Teacher'), 'no modal'],
  ])('%s: %j', (_case, groupJoinAs, target, expected) => {
    // The user's id is given as text while most rows carry a number; a strict comparison of 7 with
    // "7" would let the manager open settings on himself.
    const opens = opensSettings({ join_as: groupJoinAs }, target, String(USER));
    // The entries are asked for only once the modal may open, the order onHold keeps.
    // settingEntries sees the member alone and knows nothing of who is holding the row.
    expect(opens ? settingEntries(target) : 'no modal').toEqual(expected);
  });
});

describe('pictures and words of the member rows', () => {
  it.each<[string, Partial<MemberRecord>, string]>([
    ['a stored picture, small variant', { role: 'Parent', attachment: 'ab.jpg' }, 'https://img.test/small_ab.jpg'],
    ['management', { role: 'Admin' }, 'img/school-circle-icon.png'],
    ['a teacher', { role: 'Teacher' }, 'img/teacher-circle-icon.png'],
    ['a parent', { role: 'parent' }, 'img/parent-circle-icon.png'],
  ])('%s', (_case, fields, picture) => {
    // The case's fields are spread last and override the empty role and null attachment. With
    // "ab.jpg" the stored picture wins and gets the "small_" prefix; without one the role picks
    // the icon, and "parent" in small letters still finds its own.
    expect(memberPicture({ role: '', attachment: null, ...fields }, 'https://img.test/')).toBe(picture);
  });

  it('names the service\'s "School" as "Admin", and shows the remaining count only in read lists', () => {
    const { t } = createTranslator();
    // A role without a label of its own, such as "Guardian", is shown as it came.
    expect([roleLabel({ role: 'School' }, t), roleLabel({ role: 'Admin' }, t), roleLabel({ role: 'Teacher' }, t), roleLabel({ role: 'Guardian' }, t)]).toEqual(['Admin', 'Admin', 'Teacher', 'Guardian']);
    // "Not Read By" is refused within the same "read" kind, so the heading counts as well as the
    // kind.
    expect([showsRemaining('Read By', 'read'), showsRemaining('Not Read By', 'read'), showsRemaining('Members', 'member')]).toEqual([true, false, false]);
  });
});
