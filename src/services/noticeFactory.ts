// Notices: the local NOTICES table for lists, the service for details, read status and
// changes; and the unread count of every group, kept under "noticeCount".
import type { EventBus } from '../app/eventBus';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { HttpFactory } from '../net/httpFactory';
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

/**
 * Counts per group id, each notice once per group: in typed arrays when the groups
 * asked for have integer ids close together (the rule, and the fast case), else in a map.
 */
interface Tally {
  /** Counts the notice (the `mark`-th counted) in each distinct group of its list. */
  add(groupIds: unknown, mark: number): void;
  get(groupId: unknown): number;
}

// Up to this many slots (or 16 per group, when more), integer ids are counted in arrays.
const DENSE_SLOTS = 1 << 16;

function denseTally(min: number, span: number): Tally {
  const counts = new Int32Array(span);
  // The mark of the notice that last counted in each slot, so a group named twice counts once.
  const marks = new Int32Array(span);
  return {
    add(groupIds, mark) {
      if (!Array.isArray(groupIds)) return;
      const length = groupIds.length;
      for (let j = 0; j < length; j++) {
        const groupId: unknown = groupIds[j];
        if (typeof groupId !== 'number') continue;
        // A fractional slot reads as undefined and writes nowhere, so it counts nowhere.
        const slot = groupId - min;
        if (!(slot >= 0 && slot < span)) continue;
        if (length > 1) {
          if (marks[slot] === mark) continue;
          marks[slot] = mark;
        }
        counts[slot]!++;
      }
    },
    get: (groupId) => counts[(groupId as number) - min]!,
  };
}

function mapTally(): Tally {
  const counts = new Map<unknown, { n: number; mark: number }>();
  return {
    add(groupIds, mark) {
      if (!Array.isArray(groupIds)) return;
      for (const groupId of groupIds as unknown[]) {
        const counter = counts.get(groupId);
        if (!counter) counts.set(groupId, { n: 1, mark });
        else if (counter.mark !== mark) {
          counter.mark = mark;
          counter.n++;
        }
      }
    },
    get: (groupId) => counts.get(groupId)?.n ?? 0,
  };
}

const NO_ID = Symbol('no id');

/**
 * Tallies the unread notices, each id once (its first unread record). Tables are kept
 * sorted by id, so equal ids sit together and no set of seen ids is needed: it is enough
 * that the unread ones come in ascending order. A list out of order is tallied again
 * with a set.
 */
function tallyUnread(notices: readonly ReadState[], newTally: () => Tally): Tally {
  let tally = newTally();
  let lastId = -Infinity;
  let previous: unknown = NO_ID;
  let mark = 0;
  let ordered = true;
  for (let index = 0; index < notices.length; index++) {
    const notice = notices[index]!;
    if (notice.has_read !== false) continue;
    const id = notice.id;
    if (id === previous) continue;
    if (!(typeof id === 'number' && id > lastId)) {
      ordered = false;
      break;
    }
    lastId = previous = id;
    tally.add(notice.group_ids, ++mark);
  }
  if (ordered) return tally;
  tally = newTally();
  const seen = new Set<unknown>();
  for (const notice of notices) {
    if (notice.has_read !== false || seen.has(notice.id)) continue;
    seen.add(notice.id);
    tally.add(notice.group_ids, ++mark);
  }
  return tally;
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
  const dense = integers && span <= Math.max(DENSE_SLOTS, 16 * groupIds.length);
  const tally = tallyUnread(notices, dense ? () => denseTally(min, span) : mapTally);
  return groupIds.map((groupId) => tally.get(groupId));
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
      const counted = groups as Array<WithUnreadCount<T>>;
      counted.forEach((group, index) => {
        group.unread_count = counts[index]!;
      });
      session.set(SessionKeys.noticeCount, counted);
      return counted;
    },

    getNoticeDetailsById: (id: number | string) => http.getWithoutCache<NoticeDetailReply>(`v2/notices/${segment(id)}.json`),
    postNotice: (body: PostNoticeBody) => http.post('v1/group_notices', body, 'NOTICES'),
    deleteNotice: (id: number | string) => http.httpDelete(`notices/${segment(id)}.json`),
    markAsRead: (id: number | string) => http.post('mark_as_read', { id }, undefined, true),
    markAllAsRead: (body?: { group_id: number | string }) => http.put('v2/notices/read', body ?? {}, false, 'Processing...'),
    resendNotificationToUnReadUsers: (id: number | string) => http.getWithoutCache(`v2/notices/${segment(id)}/resend`, undefined, undefined, false, 'Processing...'),
    /** Each notice, group, page and list type has its own cache entry, for reading offline. */
    getNoticeInfoV1(options: { params: ReadStatusParams }) {
      const { id, group_id, page, type } = options.params;
      const key = [READ_STATUS_PATH, id, group_id, page, type].map((part) => String(part ?? '')).join('/');
      return http.getServerFirst<ReadStatusReply>(READ_STATUS_PATH, options, key, true);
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
