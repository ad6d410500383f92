// The three roles a user signs up under, as the account screens show them.
import type { Role } from '../../app/config';

export const ROLES: readonly Role[] = ['School', 'Parent', 'Teacher'];

export function isRole(value: string | undefined): value is Role {
  return value === 'School' || value === 'Parent' || value === 'Teacher';
}

/** The role's button on the selection screen. */
export const ROLE_BUTTONS: Readonly<Record<Role, string>> = { School: 'Management', Parent: 'Parent', Teacher: 'Teacher' };

/** The round pictures of the selection screen. */
export const ROLE_PICTURES: Readonly<Record<Role, string>> = {
  School: 'img/role-management.png',
  Parent: 'img/role-parent.png',
  Teacher: 'img/role-teacher.png',
};

export const ROLE_EXPLANATIONS: Readonly<Record<Role, string>> = {
  School:
    'If you are intending to use tavrin as part of school management, select this option. If you are part of school management and a parent, select this option.',
  Parent:
    " If you are intending to use tavrin as a parent, select this option. If you are a school employee and a parent, select the \u2018MANAGEMENT\u2019 option.  If you are a teacher and a parent, select the \u2018TEACHER\u2019 option.",
  Teacher: 'If you are intending to use tavrin as a teacher, select this option. If you are a teacher and a parent, select this option.',
};

/** The title beside the role's picture on sign-up and verification. */
export function roleTitle(role: string | undefined): string {
  if (role === 'School') return 'MANAGEMENT';
  return (role ?? '').toUpperCase();
}
