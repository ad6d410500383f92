// The rules of the member list: who manages the group, whose settings may be opened,
// and which entries those settings offer. Letter case never matters.
import type { MessageKey } from '../../../app/i18n';
import type { ServiceReply } from '../../../net/transport';
import type { GroupRecord, MemberRecord } from '../../../services/groupFactory';

const lower = (text: unknown) => String(text ?? '').toLowerCase();

/** The service calls management "School"; on this screen it is "Admin", in both fields. */
export function asAdmin(member: MemberRecord): MemberRecord {
  const admin = (word: string) => (lower(word) === 'school' ? 'Admin' : word);
  return { ...member, role: admin(member.role), join_as: admin(member.join_as) };
}

/** The user manages the group when joined as its management. */
export function managesGroup(group: Pick<GroupRecord, 'join_as'>): boolean {
  return lower(group.join_as) === 'admin';
}

/** A manager may open the settings of anyone but himself and the management. */
export function opensSettings(group: Pick<GroupRecord, 'join_as'>, member: MemberRecord, userId: string | number | undefined): boolean {
  return managesGroup(group) && String(member.id) !== String(userId) && lower(member.join_as) !== 'admin';
}

export type SettingEntry = 'makeAdmin' | 'removeAsAdmin' | 'removeUserFromGroup';

/** Each entry's name in the catalogue. */
export const SETTING_LABELS: Readonly<Record<SettingEntry, MessageKey>> = {
  makeAdmin: 'groups.members.makeAdmin',
  removeAsAdmin: 'groups.members.removeAsAdmin',
  removeUserFromGroup: 'groups.members.removeUserFromGroup',
};

/** Only a teacher who joined as one, not through a child, can be made an admin or unmade. */
export function settingEntries(member: MemberRecord): SettingEntry[] {
  const role = lower(member.role);
  const joinAs = lower(member.join_as);
  const entries: SettingEntry[] = [];
  if (joinAs === 'teacher' && role === 'teacher' && !member.child_id) entries.push('makeAdmin');
  if (role === 'admin' && joinAs === 'teacher') entries.push('removeAsAdmin');
  if (joinAs !== 'admin') entries.push('removeUserFromGroup');
  return entries;
}

/** The same record: one user, through the same child or none. */
export function sameMember(a: Pick<MemberRecord, 'id' | 'child_id'>, b: Pick<MemberRecord, 'id' | 'child_id'>): boolean {
  return String(a.id) === String(b.id) && String(a.child_id ?? '') === String(b.child_id ?? '');
}

/**
 * Whether the service did what it was asked. No reply means nothing was sent (offline,
 * with its own toast); a refusal changes nothing and shows the service's reason.
 */
export function serviceDid(reply: ServiceReply | undefined, showToast: (message: string) => void): boolean {
  if (!reply) return false;
  if (reply.success === false) {
    if (reply.message) showToast(reply.message);
    return false;
  }
  return true;
}
