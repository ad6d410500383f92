// The group ids sent with the EVENTS, ALBUMS and LEAVES syncs: the groups the user administers.
import type { BaseFactory, TableRecord } from '../store/types';

interface RoleRow extends TableRecord {
  role?: unknown;
}

export async function adminGroupIds(tables: Pick<BaseFactory, 'getAll'>): Promise<number[]> {
  const groups = await tables.getAll<RoleRow>('GROUPS', ['id', 'role']);
  return groups.filter((group) => group.role === 'admin').map((group) => group.id);
}
