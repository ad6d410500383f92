// The user's children: the local CHILDREN table, and the service for changes.
import type { HttpFactory } from '../net/httpFactory';
import type { ServiceReply } from '../net/transport';
import type { BaseFactory, TableRecord } from '../store/types';
import { segment } from './paths';

/**
 * A row of the CHILDREN table. The type promises groups, yet getChildByGroup checks it at run
 * time, because a stored row can lack the field.
 */
export interface ChildRecord extends TableRecord {
  name: string;
  has_group: boolean;
  groups: Array<{ id: number; name: string }>;
  can_delete: boolean;
}

export interface ChildrenReply extends ServiceReply {
  children?: ChildRecord[];
}

export interface ChildOfGroup {
  name: string;
  child_id: number;
}

export interface ChildDeps {
  http: HttpFactory;
  tables: BaseFactory;
}

export type ChildFactory = ReturnType<typeof createChildFactory>;

export function createChildFactory({ http, tables }: ChildDeps) {
  return {
    getChildData: () => tables.getAll<ChildRecord>('CHILDREN'),
    getChildDataFromServer: () => http.getWithoutCache<ChildrenReply>('children.json'),
    sync: (force?: boolean) => tables.sync('CHILDREN', 'v1/children', force),
    addChild: (body: { name: string }) => http.post('v1/children.json', body, { tableName: 'CHILDREN' }),
    update: (childId: number | string, body: { name: string }) => http.put(`children/${segment(childId)}`, body),
    deleteChild: (childId: number | string) => http.httpDelete(`children/${segment(childId)}`),
    /** The children that belong to the group, in table order. */
    async getChildByGroup(groupId: number | string): Promise<ChildOfGroup[]> {
      // The comparison below is strict, so the text '4' has to become the number 4 first. A text
      // that is no number becomes NaN, which equals no id and gives an empty result.
      const wanted = Number(groupId);
      const children = await tables.getAll<ChildRecord>('CHILDREN');
      // Rows without a groups list are dropped and null entries in a list are skipped. A child
      // comes out once even if its list names the group twice, since some() stops at the first
      // match.
      return children
        .filter((child) => Array.isArray(child.groups) && child.groups.some((group) => group?.id === wanted))
        .map((child) => ({ name: child.name, child_id: child.id }));
    },
  };
}
