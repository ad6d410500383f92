// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { groupPicture, groupPlaceholder, inQuietSchool } from './groupRules';

// Pins the avatar choice and the quiet-school check as plain functions of a partial group record,
// with no screen started. The placeholder depends only on the two kind flags, and a stored
// attachment name takes its place.
describe('a group as every screen shows it', () => {
  it.each([
    [{ is_all_group: true, is_public: true }, 'img/school-circle-icon.png'],
    [{ is_all_group: false, is_public: true }, 'img/default_group.png'],
    [{ is_all_group: false, is_public: false }, 'img/user-icon.png'],
    // A group the route found no record for is treated as private.
    [{}, 'img/user-icon.png'],
  ])('a group %j without a picture shows %s', (group, picture) => {
    expect(groupPlaceholder(group)).toBe(picture);
    // A null attachment name is falsy, so the base address stays out of the result.
    expect(groupPicture({ ...group, attachment_name: null }, 'https://img.test/')).toBe(picture);
  });

  it('shows its own picture, small, once it has one', () => {
    expect(groupPicture({ is_public: false, attachment_name: 'class.jpg' }, 'https://img.test/')).toBe('https://img.test/small_class.jpg');
  });

  it.each<[unknown, number, boolean]>([
    [12, 12, true],
    ['12', 12, true],
    [13, 12, false],
    [undefined, 12, false],
    [40, 40, true],
  ])('school %j is the quiet one when the setting says %i: %s', (school_id, quiet, expected) => {
    // Number turns '12' into 12, which matches, and undefined into NaN, which equals no setting.
    expect(inQuietSchool({ school_id: school_id as number }, quiet)).toBe(expected);
  });
});
