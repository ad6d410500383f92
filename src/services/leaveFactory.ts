// Leave applications: the local LEAVES table, the paged leave list, and the service for changes.
import type { HttpFactory, TryOptions } from '../net/httpFactory';
import type { ServiceReply } from '../net/transport';
import type { BaseFactory, TableRecord } from '../store/types';
import { adminGroupIds } from './adminGroups';
import { segment } from './paths';

export interface LeaveRecord extends TableRecord {
  child_name: string;
  start_date: string;
  end_date: string;
  reason: string;
  group_names: string[];
  can_approve: boolean;
  approved: boolean;
  /** User id of the applicant. */
  created_by: number;
}

export interface CreateLeaveBody {
  child_id: number;
  group_ids: number[];
  /** A Date is sent as its ISO 8601 text in UTC. */
  start_date: Date | string;
  end_date: Date | string;
  reason: string;
}

export interface DeleteLeaveReply extends ServiceReply {
  is_success?: boolean;
}

const LEAVES_PATH = 'leaves.json';
const pageKey = (page: number | string) => `${LEAVES_PATH}/${page}`;

export interface LeaveDeps {
  http: HttpFactory;
  tables: BaseFactory;
}

export type LeaveFactory = ReturnType<typeof createLeaveFactory>;

export function createLeaveFactory({ http, tables }: LeaveDeps) {
  return {
    getAllLeaves: () => tables.getAll<LeaveRecord>('LEAVES'),
    async sync(force?: boolean): Promise<void> {
      await tables.sync('LEAVES', 'v1/leaves/sync', force, await adminGroupIds(tables));
    },
    /** One try of an application; the outbox gives each its key and may try without the loader. */
    createLeave: (body: CreateLeaveBody, tryOptions?: TryOptions, quiet?: boolean) => http.post('v1/leaves', body, { tableName: 'LEAVES', noLoader: quiet, ...tryOptions }),
    approveLeave: (id: number | string, body?: Record<string, unknown>) => http.put(`leaves/${segment(id)}`, body),
    deleteLeave: (id: number | string) => http.httpDelete<DeleteLeaveReply>(`leaves/${segment(id)}`),
    /** One page of the service's leave list, cache first; each page has its own entry. */
    loadLeaves(options?: { params?: { page?: number | string } }, noRefresh?: boolean) {
      const page = options?.params?.page ?? 1;
      return http.get(LEAVES_PATH, { params: { page }, cacheKey: pageKey(page), noRefresh });
    },
    refresh: () => http.getWithoutCache(LEAVES_PATH, { params: { page: 1 }, cacheKey: pageKey(1) }),
  };
}
