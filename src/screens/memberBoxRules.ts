// What a row of the member box shows: the member's picture or the placeholder of the
// member's role, and the role's word.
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

export function roleLabel(member: Pick<MemberRecord, 'role'>): string {
  return member.role === 'School' ? 'Admin' : member.role;
}

/** The "remaining" line belongs to the read lists, except the list of those who have not read. */
export function showsRemaining(headerText: string, type: string): boolean {
  return headerText !== 'Not Read By' && type !== 'member';
}
