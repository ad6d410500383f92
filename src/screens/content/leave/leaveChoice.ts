// Which children a leave may be applied for, and which of their groups may be told:
// public groups only, never a school's all-members group.
import type { ChildRecord } from '../../../services/childFactory';
import type { GroupRecord } from '../../../services/groupFactory';

/** The GROUPS fields the choice reads. */
export const GROUP_FIELDS = ['id', 'is_public', 'name', 'is_all_group'];

export type ChoiceGroup = Pick<GroupRecord, 'id' | 'name'> & Partial<Pick<GroupRecord, 'is_public' | 'is_all_group'>>;
export type ChoiceChild = Pick<ChildRecord, 'id' | 'name'> & Partial<Pick<ChildRecord, 'has_group' | 'groups'>>;

export interface OfferedGroup {
  id: number;
  name: string;
  checked: boolean;
}

export const eligibleGroups = <G extends ChoiceGroup>(groups: G[]): G[] => groups.filter((group) => group.is_public === true && group.is_all_group !== true);

export const eligibleChildren = <C extends ChoiceChild>(children: C[]): C[] =>
  children.filter((child) => child.has_group === true && Array.isArray(child.groups) && child.groups.length > 0);

/** The child's groups that are eligible, in the child's order; a child's only group is ticked already. */
export function groupsOffered(child: ChoiceChild | undefined, eligible: ChoiceGroup[]): OfferedGroup[] {
  if (!child || !Array.isArray(child.groups)) return [];
  const byId = new Map(eligible.map((group) => [group.id, group]));
  const offered = child.groups.flatMap((own) => {
    const group = byId.get(own?.id);
    return group ? [{ id: group.id, name: group.name, checked: false }] : [];
  });
  if (offered.length === 1) offered[0]!.checked = true;
  return offered;
}
