// The three roles a user signs up under, as the account screens show them.
import type { Role } from '../../app/config';
import type { MessageKey, Translator } from '../../app/i18n';

export const ROLES: readonly Role[] = ['School', 'Parent', 'Teacher'];

export function isRole(value: string | undefined): value is Role {
  return value === 'School' || value === 'Parent' || value === 'Teacher';
}

/** The role's button on the selection screen. */
export const ROLE_BUTTONS: Readonly<Record<Role, MessageKey>> = { School: 'account.roles.School', Parent: 'account.roles.Parent', Teacher: 'account.roles.Teacher' };

/** The round pictures of the selection screen. */
export const ROLE_PICTURES: Readonly<Record<Role, string>> = {
  School: 'img/role-management.png',
  Parent: 'img/role-parent.png',
  Teacher: 'img/role-teacher.png',
};

export const ROLE_EXPLANATIONS: Readonly<Record<Role, MessageKey>> = {
  School: 'account.roles.explainSchool',
  Parent: 'account.roles.explainParent',
  Teacher: 'account.roles.explainTeacher',
};

const ROLE_TITLES: Readonly<Record<Role, MessageKey>> = { School: 'account.roles.titleSchool', Parent: 'account.roles.titleParent', Teacher: 'account.roles.titleTeacher' };

/** The title beside the role's picture on sign-up and verification. */
export function roleTitle(role: string | undefined, t: Translator['t']): string {
  return isRole(role) ? t(ROLE_TITLES[role]) : (role ?? '').toUpperCase();
}
