// School hierarchies, used to pick recipients.
import type { BaseFactory, TableRecord } from '../store/types';

export interface HierarchyRecord extends TableRecord {
  name: string;
  groups: Array<{ id: number; [field: string]: unknown }>;
  members: Array<{ id: number; [field: string]: unknown }>;
}

export interface HierarchyDeps {
  tables: BaseFactory;
}

export type HierarchyFactory = ReturnType<typeof createHierarchyFactory>;

/**
 * Both methods work on the HIERARCHIES table: sync names the service path for it, and
 * getAllHeirarchies reads it without a field list, so groups and members come along with the name.
 */
export function createHierarchyFactory({ tables }: HierarchyDeps) {
  return {
    sync: (force?: boolean) => tables.sync('HIERARCHIES', 'v2/hierarchies/sync', force),
    getAllHeirarchies: () => tables.getAll<HierarchyRecord>('HIERARCHIES'),
  };
}
