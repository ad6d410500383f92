// Groups and membership: the local GROUPS table for reading, the service for every change.
import type { FeatureConfig } from '../app/config';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { HttpFactory } from '../net/httpFactory';
import type { ServiceReply } from '../net/transport';
import type { BaseFactory, TableRecord } from '../store/types';
import { segment } from './paths';

/**
 * A read that names its properties returns rows with those fields only, although the type still
 * promises the rest. Add a field to the list given to the read before using it on the result.
 */
export interface GroupRecord extends TableRecord {
  name: string;
  is_public: boolean;
  is_all_group: boolean;
  /** "admin" marks a group the user administers. */
  role: string;
  join_as: string;
  school_id: number;
  code?: string;
  members_count?: number;
  attachment_id?: number | null;
  attachment_name?: string | null;
  sort_value?: number | null;
  child_id?: number | null;
  child_name?: string | null;
  is_cctv?: boolean;
  created_by?: string;
  created_at?: string;
}

/** An element of `group_users` in the member replies. */
export interface MemberRecord {
  id: number;
  name: string;
  child_id?: number | null;
  child_name?: string | null;
  role: string;
  join_as: string;
  attachment?: string | null;
  profile_picture?: string | null;
  [field: string]: unknown;
}

export interface MembersReply extends ServiceReply {
  group_users?: MemberRecord[];
  total?: number;
}

export interface CreateGroupReply extends ServiceReply {
  name?: string;
  created_record?: { code?: string; [field: string]: unknown };
}

export interface DeleteOrExitReply extends ServiceReply {
  type?: string;
}

export type AddressableFeature = 'notice' | 'event' | 'picture';

/** The fields `getGroupMemberList` reads. */
export const MEMBER_LIST_FIELDS = ['id', 'is_public', 'is_all_group', 'role', 'school_id', 'attachment_name', 'name', 'sort_value'];

/**
 * The session serves getGroupMemberList alone, which takes the stored feature configuration from
 * it at each call, so a configuration stored later counts from the next call on.
 */
export interface GroupDeps {
  http: HttpFactory;
  tables: BaseFactory;
  session: SessionStore;
}

export type GroupFactory = ReturnType<typeof createGroupFactory>;

export function createGroupFactory({ http, tables, session }: GroupDeps) {
  return {
    getAllGroups: (properties?: string[]) => tables.getAll<GroupRecord>('GROUPS', properties),
    getGroupById: (id: number | string) => tables.getById<GroupRecord>('GROUPS', id),
    // The names cannot be paired with the ids by position: they come in table order and an id
    // without a row is missing. The ids [5, 1, 7] give ['G1', 'G5'] when there is no group 7.
    async getGroupNamesFromGroupIds(ids: number[]): Promise<string[]> {
      const groups = await tables.getByIds<GroupRecord>('GROUPS', ids, ['name']);
      return groups.map((group) => group.name);
    },
    sync: (force?: boolean) => tables.sync('GROUPS', 'v1/group_users', force),

    /** The public groups the user administers in the schools that may use the feature. */
    async getGroupMemberList(feature: AddressableFeature): Promise<GroupRecord[]> {
      // No stored configuration and a configuration without the feature both end as undefined
      // here. The has_access flag is not consulted.
      const forIds = session.getJson<FeatureConfig>(SessionKeys.config)?.[feature]?.for_id;
      // A missing for_id means no school, not every school.
      if (!Array.isArray(forIds)) return [];
      // A Set compares without converting, so a school id stored as the text '12' would not match
      // the number 12 of a group row.
      const schools = new Set<unknown>(forIds);
      // The filter below needs is_public, role and school_id from this list; were one of them
      // taken out, it would be undefined on each row and no group would pass.
      const groups = await tables.getAll<GroupRecord>('GROUPS', [...MEMBER_LIST_FIELDS]);
      return groups.filter((group) => group.is_public === true && group.role === 'admin' && schools.has(group.school_id));
    },

    createGroup: (body: { user_id: string | number | undefined; school_code: string; name: string }) => http.post<CreateGroupReply>('v1/groups', body),
    joinGroup: (body: { code: string; join_as: string; child_id?: number | string | null; name?: string }) => http.post('groups/join.json', body),
    deleteOrExitGroup: (body: { id: number; role: string; child_id?: number | null }) => http.post<DeleteOrExitReply>('v1/delete_or_exit_group', body),
    updateGroupProfile: (groupId: number | string, body: { name: string; attachment_id?: number | null }) => http.put(`groups/${segment(groupId)}`, body),
    makeGroupAdmin: (body: { group_id: number; user_id: number }) => http.put('make_admin', body),
    removeAsGroupAdmin: (body: { group_id: number; user_id: number }) => http.put('remove_admin', body),
    // Builds a new params object, so the caller's options stay as they were. Only an empty text,
    // null or undefined drops child_id; a 0 is still sent.
    removeUserFromGroup(options: { params: { group_id: number; user_id: number; child_id?: number | string | null } }) {
      const { child_id, ...rest } = options.params;
      // An empty child id must not reach the service as "child_id=".
      const params = child_id === '' || child_id === null || child_id === undefined ? rest : { ...rest, child_id };
      return http.httpDelete('group_users', { params });
    },
    removeProfilePic: (options: { params: { id: number | string } }) => http.httpDelete('remove_group_profile_pic', options),

    /** One page of members, counted from 1; answered from the page's own cache entry when offline. */
    getGroupMemberV1(groupId: number | string, page?: number) {
      // Page 0 counts as missing too and becomes 1, so the request and the cache key name the same
      // page.
      const effective = page || 1;
      // The key holds both group and page: page 2 of group 7 is kept under 'v2/group_members/7/2'.
      // Without the page number, one page could be answered with the rows of another.
      return http.getServerFirst<MembersReply>(`v2/group_members/${segment(groupId)}`, {
        params: { page: effective },
        cacheKey: `v2/group_members/${groupId}/${effective}`,
        noLoader: true,
      });
    },
    memberSearchForSingleGroup: (groupId: number | string, keyword: string) =>
      http.getWithoutCache<MembersReply>(`v2/group_members/${segment(groupId)}/search`, { params: { keyword }, noLoader: true }),
    // Searches several groups at once, with their ids in the body, where
    // memberSearchForSingleGroup puts its one group in the path. Both leave the loader off.
    memberSearch: (groupIds: number[], keyword: string) =>
      http.post<MembersReply>('v2/group_members/search_recipient_list', { group_ids: groupIds, keyword }, { noLoader: true }),
  };
}
