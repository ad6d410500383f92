// The recipient hand-off: the five session keys by which the picker passes its choice
// to the composers, and the rules that build them.
import { SessionKeys, type SessionStore } from '../../../app/sessionStore';
import type { AddressableFeature, GroupRecord, MemberRecord } from '../../../services/groupFactory';
import type { HierarchyRecord } from '../../../services/hierarchyFactory';

export type PickedMember = MemberRecord & { checked?: boolean };
export type PickedHierarchy = HierarchyRecord & { checked?: boolean };

/** A member who belongs through a child. */
export function hasChild(member: Pick<MemberRecord, 'child_id'>): boolean {
  // Another service may send an empty text for "no child".
  const id: unknown = member.child_id;
  return id !== undefined && id !== null && id !== '';
}

/** The user id, "_", then the child id, or "null" for a member without a child: a parent counts once per child. */
export function memberKey(member: Pick<MemberRecord, 'id' | 'child_id'>): string {
  return `${member.id}_${hasChild(member) ? String(member.child_id) : 'null'}`;
}

/** Search results with repeats left out: the same user through the same child is listed once, the first kept. */
export function uniqueMembers<T extends Pick<MemberRecord, 'id' | 'child_id'>>(results: readonly T[]): T[] {
  const seen = new Set<string>();
  return results.filter((member) => {
    const key = memberKey(member);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** How a chosen member is named among the recipients: "child - parent" for a member through a child. */
export function memberName(member: Pick<MemberRecord, 'name' | 'child_id' | 'child_name'>): string {
  return hasChild(member) ? `${member.child_name ?? ''} - ${member.name}` : member.name;
}

export interface RecipientChoice {
  groupList: ReadonlyArray<Pick<GroupRecord, 'id' | 'name'>>;
  selectedGroups: readonly number[];
  selectedUsers: readonly string[];
  members: readonly PickedMember[];
  hierarchies: readonly PickedHierarchy[];
}

/**
 * The recipients' names: the chosen groups in the order chosen, then (except for events)
 * the chosen members by key, then the chosen hierarchy entries in list order. A group or
 * member that cannot be found is not named.
 */
export function recipientNames(choice: RecipientChoice, feature: AddressableFeature): string[] {
  const names: string[] = [];
  for (const id of choice.selectedGroups) {
    const group = choice.groupList.find((candidate) => candidate.id === id);
    if (group) names.push(group.name);
  }
  if (feature !== 'event') {
    for (const key of choice.selectedUsers) {
      const member = choice.members.find((candidate) => memberKey(candidate) === key);
      if (member) names.push(memberName(member));
    }
  }
  for (const entry of choice.hierarchies) if (entry.checked === true) names.push(entry.name);
  return names;
}

const listOf = <T>(session: SessionStore, key: Parameters<SessionStore['getJson']>[0]): T[] => {
  const value = session.getJson<unknown>(key);
  return Array.isArray(value) ? (value as T[]) : [];
};

export interface KeptChoice {
  selectedGroups: number[];
  selectedUsers: string[];
  members: PickedMember[];
  hierarchies: PickedHierarchy[];
}

/** What a return to the picker finds of its earlier choice; each list is empty when absent or unreadable. */
export function readHandOff(session: SessionStore): KeptChoice {
  return {
    selectedGroups: listOf<number>(session, SessionKeys.selectedGroups),
    selectedUsers: listOf<string>(session, SessionKeys.selectedUsers),
    members: listOf<PickedMember>(session, SessionKeys.members),
    hierarchies: listOf<PickedHierarchy>(session, SessionKeys.hierarchies),
  };
}

export function writeHandOff(session: SessionStore, choice: RecipientChoice, feature: AddressableFeature): void {
  session.set(SessionKeys.members, choice.members);
  session.set(SessionKeys.selectedGroups, choice.selectedGroups);
  session.set(SessionKeys.selectedUsers, choice.selectedUsers);
  session.set(SessionKeys.groupNames, recipientNames(choice, feature));
  session.set(SessionKeys.hierarchies, choice.hierarchies);
}

/** The picker's back control: the choice goes, the member records and hierarchy entries stay. */
export function dropChoice(session: SessionStore): void {
  for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames]) session.remove(key);
}

/** The composer each feature leads to. */
export function composerState(feature: AddressableFeature): 'tavrin.add-notice' | 'tavrin.add-event' | 'tavrin.add-album' {
  return feature === 'picture' ? 'tavrin.add-album' : feature === 'notice' ? 'tavrin.add-notice' : 'tavrin.add-event';
}
