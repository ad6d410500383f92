// Notices: the local NOTICES table for lists, the service for details, read status and
// changes; and the unread count of every group, kept under "noticeCount".
import type { EventBus } from '../app/eventBus';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { HttpFactory, TryOptions } from '../net/httpFactory';
import type { QueryParams, ServiceReply } from '../net/transport';
import type { BaseFactory, TableRecord } from '../store/types';
import type { MemberRecord } from './groupFactory';
import { segment } from './paths';

export interface AttachmentRecord {
  id: number;
  name: string;
  original_name: string;
  /** "image", "video", "audio", or anything else for a document. */
  type: string;
  [field: string]: unknown;
}

export interface NoticeRecord extends TableRecord {
  name: string;
  description: string;
  date: string;
  created_at: string;
  created_by: string;
  created_by_id: number;
  has_read: boolean;
  group_ids: number[];
  attachments: AttachmentRecord[];
  redirect_id?: number;
}

export type NoticeDetailReply = ServiceReply & Partial<NoticeRecord>;

export interface ReadStatusReply extends ServiceReply {
  count?: { delivered: number; unread: number; read: number };
  users?: Array<MemberRecord & { read_at?: string | null }>;
}

export interface PostNoticeBody {
  group_ids: number[];
  parents: unknown[];
  name: string;
  description: string;
  attachment_ids: number[];
}

export interface ReadStatusParams extends QueryParams {
  id: number | string;
  page: number;
  per_page: number;
  group_id: number | string;
  type: 'delivered' | 'unread' | 'read';
}

export type WithUnreadCount<T> = T & { unread_count: number };

interface ReadState {
  id: unknown;
  has_read?: unknown;
  group_ids?: unknown;
}

// Up to this many slots (or 16 per group, when more), integer group ids are counted in arrays.
const DENSE_SLOTS = 1 << 16;
// The group lists of this many unread notices are gathered before they are counted.
const CHUNK = 256;

/**
 * The fast case: group ids that are integers close together, counted in an array by
 * slot, and a table sorted by id, where equal ids sit together so that no set of seen
 * ids is needed. Undefined as soon as the unread ids are out of order.
 *
 * The scan over the notices only gathers the group lists of the unread ones, and each
 * chunk of lists is counted after it: counting as the scan goes, each count waits on a
 * list the scan has just fetched from memory, which costs about a sixth more when few
 * are unread.
 */
function countSortedDense(notices: readonly ReadState[], min: number, span: number): Int32Array | undefined {
  const counts = new Int32Array(span);
  // The mark of the notice that last counted in each slot, so a group named twice counts once.
  const marks = new Int32Array(span);
  const lists = new Array<unknown>(CHUNK).fill(null);
  let mark = 0;
  let previous = -Infinity;
  let index = 0;
  while (index < notices.length) {
    let gathered = 0;
    for (; index < notices.length && gathered < CHUNK; index++) {
      const notice = notices[index]!;
      if (notice.has_read !== false) continue;
      const id = notice.id;
      if (typeof id === 'number' && id > previous) {
        previous = id;
        lists[gathered++] = notice.group_ids;
      } else if (id !== previous || id === -Infinity) return undefined;
    }
    for (let next = 0; next < gathered; next++) {
      const groupIds = lists[next];
      if (!Array.isArray(groupIds)) continue;
      const length = groupIds.length;
      mark++;
      for (let j = 0; j < length; j++) {
        const groupId: unknown = groupIds[j];
        if (typeof groupId !== 'number') continue;
        // One test for a slot below, above or between the integers.
        const slot = groupId - min;
        if ((slot >>> 0) !== slot || slot >= span) continue;
        if (length > 1) {
          if (marks[slot] === mark) continue;
          marks[slot] = mark;
        }
        counts[slot]!++;
      }
    }
  }
  return counts;
}

/** Any table and any group ids: each unread id once (its first unread record), counted by identical group id. */
function countAny(notices: readonly ReadState[]): Map<unknown, number> {
  const counts = new Map<unknown, number>();
  const seen = new Set<unknown>();
  for (const notice of notices) {
    if (notice.has_read !== false || seen.has(notice.id)) continue;
    seen.add(notice.id);
    if (!Array.isArray(notice.group_ids)) continue;
    for (const groupId of new Set<unknown>(notice.group_ids)) counts.set(groupId, (counts.get(groupId) ?? 0) + 1);
  }
  return counts;
}

/**
 * The number of unread notices in each of the groups, in their order: one pass over
 * the notices and their groups, plus one over the groups. Group ids match by
 * identical value; a notice counts once per group.
 */
export function countUnread(notices: readonly ReadState[], groupIds: readonly unknown[]): number[] {
  if (groupIds.length === 0) return [];
  let min = Infinity;
  let max = -Infinity;
  let integers = true;
  for (const groupId of groupIds) {
    if (!Number.isSafeInteger(groupId)) integers = false;
    else {
      min = Math.min(min, groupId as number);
      max = Math.max(max, groupId as number);
    }
  }
  const span = max - min + 1;
  const dense = integers && span <= Math.max(DENSE_SLOTS, 16 * groupIds.length) ? countSortedDense(notices, min, span) : undefined;
  if (dense) return groupIds.map((groupId) => dense[(groupId as number) - min]!);
  const counts = countAny(notices);
  return groupIds.map((groupId) => counts.get(groupId) ?? 0);
}

/** True when JSON.stringify would write the group as {"id":…,"unread_count":…} with both numbers as they read. */
function isIdAndCount(group: unknown): group is { id: number; unread_count: number } {
  if (typeof group !== 'object' || group === null || (group as { toJSON?: unknown }).toJSON !== undefined) return false;
  let fields = 0;
  let first = '';
  for (const field in group) if (fields++ === 0) first = field;
  const { id, unread_count } = group as { id: unknown; unread_count: unknown };
  return fields === 2 && first === 'id' && Number.isFinite(id) && Number.isFinite(unread_count);
}

/**
 * Sets each group's `unread_count` and returns the JSON text of the list. The lists the
 * app counts hold {id, unread_count} alone, which is written here directly, at a
 * fraction of the cost of JSON.stringify; any other list goes through JSON.stringify.
 */
export function setCounts<T extends object>(groups: T[], counts: readonly number[]): string {
  let text = '[';
  let direct = true;
  for (let index = 0; index < groups.length; index++) {
    const group = groups[index] as WithUnreadCount<T>;
    group.unread_count = counts[index]!;
    if (direct && isIdAndCount(group)) text += (index === 0 ? '{"id":' : ',{"id":') + group.id + ',"unread_count":' + group.unread_count + '}';
    else direct = false;
  }
  return direct ? text + ']' : JSON.stringify(groups);
}

const READ_STATUS_PATH = 'web/notices/notice_status';

export interface NoticeDeps {
  http: HttpFactory;
  tables: BaseFactory;
  session: SessionStore;
  bus: EventBus;
}

export type NoticeFactory = ReturnType<typeof createNoticeFactory>;

export function createNoticeFactory({ http, tables, session, bus }: NoticeDeps) {
  const factory = {
    getAllNotices: () => tables.getAll<NoticeRecord>('NOTICES'),
    getNoticesByGroupId: (groupId: number | string, properties?: string[]) => tables.getByGroupId<NoticeRecord>('NOTICES', groupId, properties),
    getNoticeByNoticeId: (id: number | string, properties?: string[]) => tables.getById<NoticeRecord>('NOTICES', id, properties),
    sync: (force?: boolean) => tables.sync('NOTICES', 'v3/group_notices', force),

    /** Sets `unread_count` on each group of the list, stores the list under "noticeCount" and returns it. */
    async getUnreadCount<T extends { id: unknown }>(groups: T[]): Promise<Array<WithUnreadCount<T>>> {
      const counts = countUnread(await tables.getAll<NoticeRecord>('NOTICES'), groups.map((group) => group.id));
      session.set(SessionKeys.noticeCount, setCounts(groups, counts));
      return groups as Array<WithUnreadCount<T>>;
    },

    getNoticeDetailsById: (id: number | string) => http.getWithoutCache<NoticeDetailReply>(`v2/notices/${segment(id)}.json`),
    postNotice: (body: PostNoticeBody, tryOptions?: TryOptions, quiet?: boolean) => http.post('v1/group_notices', body, { tableName: 'NOTICES', noLoader: quiet, ...tryOptions }),
    deleteNotice: (id: number | string) => http.httpDelete(`notices/${segment(id)}.json`),
    markAsRead: (id: number | string) => http.post('mark_as_read', { id }, { noLoader: true }),
    markAllAsRead: (body?: { group_id: number | string }) => http.put('v2/notices/read', body ?? {}, { caption: 'app.processing' }),
    resendNotificationToUnReadUsers: (id: number | string) => http.getWithoutCache(`v2/notices/${segment(id)}/resend`, { caption: 'app.processing' }),
    /** Each notice, group, page and list type has its own cache entry, for reading offline. */
    getNoticeInfoV1(options: { params: ReadStatusParams }) {
      const { id, group_id, page, type } = options.params;
      const key = [READ_STATUS_PATH, id, group_id, page, type].map((part) => String(part ?? '')).join('/');
      return http.getServerFirst<ReadStatusReply>(READ_STATUS_PATH, { params: options.params, cacheKey: key, noLoader: true });
    },
  };

  // Recounts run one after another, so an older table read never overwrites a newer count.
  let recount = Promise.resolve();
  bus.on('SYNCED-NOTICES', () => {
    recount = recount
      .then(async () => {
        await factory.getUnreadCount(await tables.getAll('GROUPS', ['id']));
      })
      .catch((error: unknown) => console.error('unread counts not updated', error));
  });

  return factory;
}
