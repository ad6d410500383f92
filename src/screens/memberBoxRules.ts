// What a row of the member box shows: the member's picture or the placeholder of the
// member's role, and the role's word.
import type { MessageKey, Translator } from '../app/i18n';
import type { MemberRecord } from '../services/groupFactory';

type Shown = Pick<MemberRecord, 'role' | 'attachment'>;

/** The stored picture's small variant, else "img/<role>-circle-icon.png" with "school" for an admin. */
export function memberPicture(member: Shown, baseUrl: string): string {
  if (member.attachment) return `${baseUrl}small_${member.attachment}`;
  return rolePlaceholder(member);
}

export function rolePlaceholder(member: Pick<MemberRecord, 'role'>): string {
  const role = String(member.role ?? '').toLowerCase();
  return `img/${role === 'admin' ? 'school' : role}-circle-icon.png`;
}

const ROLE_WORDS: Readonly<Record<string, MessageKey>> = { School: 'shared.roleAdmin', Admin: 'shared.roleAdmin', Teacher: 'shared.roleTeacher', Parent: 'shared.roleParent' };

/** The role's word in the app's language; a role the app does not know is shown as the service sends it. */
export function roleLabel(member: Pick<MemberRecord, 'role'>, t: Translator['t']): string {
  const key = ROLE_WORDS[String(member.role)];
  return key ? t(key) : member.role;
}

/** The "remaining" line belongs to the read lists, except the list of those who have not read. */
export function showsRemaining(headerText: string, type: string): boolean {
  // eslint-disable-next-line tavrin/no-raw-text -- the read status's header as it passes it, compared, not shown
  return headerText !== 'Not Read By' && type !== 'member';
}
