/*
 * Reads groups, posts, leaves, children and hierarchies from SQLite and shapes them into the
 * records one user may see. Visibility is decided inside each query, so the mapping code
 * afterwards only converts: JSON text into lists, 0 and 1 into booleans, stored dates into display
 * form. Where a builder takes `onlyId`, it narrows the result to one record but keeps the
 * visibility test, so an id the user may not see gives an empty list. `builders` ties each table
 * name to its full, unnarrowed list.
 */
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import { displayDate } from '../lib/format.ts';
import type { AlbumRecord, ChildRecord, EventRecord, GroupRecord, HierarchyRecord, LeaveRecord, NoticeRecord } from '../schemas/records.ts';
import { OFFERED_HIERARCHIES } from './access.ts';

// The records of the seven client tables as one user sees them. The same
// builders answer the sync, the detail requests and `created_record`, so a
// record never differs between the three.

export type TableName = 'GROUPS' | 'NOTICES' | 'EVENTS' | 'ALBUMS' | 'LEAVES' | 'CHILDREN' | 'HIERARCHIES';

// The record a change has just written, which its transaction can always read back.
export function written<T>(records: T[]): T {
  // An empty list means the row is absent or not visible to the user it was read for. Throwing
  // keeps a caller from answering with undefined.
  const record = records[0];
  if (!record) throw new Error('a record just written could not be read back');
  return record;
}

/**
 * The shape the builders share: only `id` can be relied on without knowing the table.
 */
export interface TableRecord {
  id: number;
  [field: string]: unknown;
}

// Who may see a post (named parameter @u, the user): its author, the members of its
// groups and, for notices and albums, which may also go to members one by one, those members.
const visiblePosts = (kind: 'notice' | 'event' | 'album') => {
  // Table and column names cannot be bound as SQL parameters, so `kind` is spliced into the text;
  // its type limits it to three fixed words. The user id stays a bound parameter.
  const direct = kind === 'event' ? '' : `UNION SELECT ${kind}_id FROM ${kind}_direct WHERE user_id = @u`;
  // UNION, unlike UNION ALL, drops duplicates. An author who also belongs to two of the post's
  // groups reaches it by three routes, yet its id stands in `vis` once and the join on `vis`
  // yields one row.
  return `WITH vis(id) AS (
       SELECT id FROM ${kind}s WHERE created_by_id = @u
       UNION SELECT x.${kind}_id FROM ${kind}_groups x JOIN memberships m ON m.group_id = x.group_id WHERE m.user_id = @u
       ${direct})`;
};

/**
 * Higher wins when a user holds several memberships in one group; a role not listed here counts as
 * 0 where it is looked up.
 */
const roleRank: Record<string, number> = { school: 4, admin: 3, teacher: 2, parent: 1 };

// The JSON arrays SQLite builds (json_group_array) for a record's lists.
const parseList = <T>(text: string | null): T[] => (text ? (JSON.parse(text) as T[]) : []);
const parseIds = (text: string | null) => parseList<number>(text);
/**
 * SQLite has no boolean type, so flags and EXISTS arrive as 1 or 0. Anything else, null included,
 * becomes false.
 */
const bool = (v: unknown) => v === 1 || v === true;

/**
 * One row per membership, not per group: a parent with two children in a group gives two rows that
 * differ in the child fields. A `child_id` of 0 marks a membership held without a child.
 */
interface GroupJoinRow {
  id: number;
  name: string;
  is_public: number;
  is_all_group: number;
  school_id: number;
  code: string;
  is_cctv: number;
  sort_value: number | null;
  attachment_id: number | null;
  attachment_name: string | null;
  created_by: string | null;
  created_at: string;
  /**
   * Counts membership rows, not people, so that parent adds 2.
   */
  members_count: number;
  role: string;
  join_as: string;
  child_id: number;
  child_name: string | null;
}

/**
 * `onlyId` is passed twice because the placeholders are positional: one tests for null, the other
 * compares the id.
 */
export function groupRecords(db: Db, userId: number, onlyId: number | null = null): GroupRecord[] {
  const rows = sql<GroupJoinRow>(
    db,
    `SELECT g.id, g.name, g.is_public, g.is_all_group, g.school_id, g.code, g.is_cctv, g.sort_value,
            g.attachment_id, a.stored_name AS attachment_name, cu.name AS created_by, g.created_at,
            (SELECT count(*) FROM memberships mm WHERE mm.group_id = g.id) AS members_count,
            m.role, m.join_as, m.child_id, c.name AS child_name
     FROM memberships m
     JOIN groups g ON g.id = m.group_id
     LEFT JOIN attachments a ON a.id = g.attachment_id
     LEFT JOIN users cu ON cu.id = g.created_by_id
     LEFT JOIN children c ON c.id = m.child_id
     WHERE m.user_id = ? AND (? IS NULL OR g.id = ?)
     ORDER BY g.id, m.child_id`,
  ).all(userId, onlyId, onlyId);
  // Keeps one row per group, the one with the highest role. The comparison is strict, so on a tie
  // the first row stays, which the ORDER BY makes the lowest child id: a parent for children 4 and
  // 9 is shown with child 4, but a teacher row in the same group replaces it (2 > 1). Replacing a
  // Map entry keeps its place, so the result stays in group id order.
  const best = new Map<number, GroupJoinRow>();
  for (const row of rows) {
    const held = best.get(row.id);
    if (!held || (roleRank[row.role] ?? 0) > (roleRank[held.role] ?? 0)) best.set(row.id, row);
  }
  return [...best.values()].map((g) => ({
    id: g.id,
    name: g.name,
    is_public: bool(g.is_public),
    is_all_group: bool(g.is_all_group),
    role: g.role,
    join_as: g.join_as,
    school_id: g.school_id,
    code: g.code,
    members_count: g.members_count,
    attachment_id: g.attachment_id,
    attachment_name: g.attachment_name,
    sort_value: g.sort_value,
    child_id: g.child_id === 0 ? null : g.child_id,
    child_name: g.child_id === 0 ? null : g.child_name,
    is_cctv: bool(g.is_cctv),
    created_by: g.created_by ?? '',
    created_at: displayDate(g.created_at),
  }));
}

/**
 * Used to choose redirect targets; a Set because it is probed once for each group of a post until
 * one matches.
 */
const userGroupIds = (db: Db, userId: number) =>
  new Set(sql<{ group_id: number }>(db, 'SELECT DISTINCT group_id FROM memberships WHERE user_id = ?').all(userId).map((r) => r.group_id));

/**
 * Prefers the first of the post's groups that the user belongs to. With groups [3, 5, 8] and a
 * user in 5 and 8 it gives 5; a user in none of them gets 3; a post without groups gives null.
 */
const redirectOf = (groupIds: number[], mine: Set<number>) => groupIds.find((id) => mine.has(id)) ?? groupIds[0] ?? null;

/**
 * `group_ids` and `attachments` hold JSON text until the mapping parses them, and `has_read` is 0
 * or 1.
 */
interface NoticeRow {
  id: number;
  name: string;
  description: string;
  created_at: string;
  created_by_id: number;
  created_by: string;
  group_ids: string | null;
  attachments: string | null;
  has_read: number;
}

/**
 * The author counts as having read the notice without a row in `notice_reads`, so their own
 * notices do not appear in `unreadNoticeIds`. The lists are sorted in an inner SELECT before
 * `json_group_array` gathers them: groups by id, attachments by `position`.
 */
export function noticeRecords(db: Db, userId: number, onlyId: number | null = null): NoticeRecord[] {
  const rows = sql<NoticeRow>(
    db,
    `${visiblePosts('notice')}
     SELECT n.id, n.name, n.description, n.created_at, n.created_by_id, u.name AS created_by,
       (SELECT json_group_array(group_id) FROM (SELECT group_id FROM notice_groups WHERE notice_id = n.id ORDER BY group_id)) AS group_ids,
       (SELECT json_group_array(json_object('id', x.id, 'name', x.stored_name, 'original_name', x.original_name, 'type', x.kind))
          FROM (SELECT a.* FROM notice_attachments na JOIN attachments a ON a.id = na.attachment_id
                WHERE na.notice_id = n.id ORDER BY na.position) x) AS attachments,
       (n.created_by_id = @u OR EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @u)) AS has_read
     FROM notices n JOIN vis ON vis.id = n.id JOIN users u ON u.id = n.created_by_id
     WHERE (@only IS NULL OR n.id = @only)
     ORDER BY n.id`,
  ).all({ u: userId, only: onlyId });
  // Loaded once for all rows rather than queried for each notice.
  const mine = userGroupIds(db, userId);
  return rows.map((n) => {
    const groupIds = parseIds(n.group_ids);
    return {
      id: n.id,
      name: n.name,
      description: n.description,
      date: displayDate(n.created_at),
      created_at: n.created_at,
      created_by: n.created_by,
      created_by_id: n.created_by_id,
      has_read: bool(n.has_read),
      group_ids: groupIds,
      attachments: parseList<NoticeRecord['attachments'][number]>(n.attachments),
      redirect_id: redirectOf(groupIds, mine),
    };
  });
}

/**
 * Dates and times are stored apart, as text; the record joins them into one value for the start
 * and one for the end.
 */
interface EventRow {
  id: number;
  title: string;
  description: string;
  category: string;
  start_date: string;
  end_date: string;
  start_time: string;
  end_time: string;
  created_at: string;
  created_by_id: number;
  created_by: string;
  group_ids: string | null;
}

export function eventRecords(db: Db, userId: number, onlyId: number | null = null): EventRecord[] {
  const rows = sql<EventRow>(
    db,
    `${visiblePosts('event')}
     SELECT e.id, e.title, e.description, e.category, e.start_date, e.end_date, e.start_time, e.end_time,
       e.created_at, e.created_by_id, u.name AS created_by,
       (SELECT json_group_array(group_id) FROM (SELECT group_id FROM event_groups WHERE event_id = e.id ORDER BY group_id)) AS group_ids
     FROM events e JOIN vis ON vis.id = e.id JOIN users u ON u.id = e.created_by_id
     WHERE (@only IS NULL OR e.id = @only)
     ORDER BY e.id`,
  ).all({ u: userId, only: onlyId });
  // `day` is cut from characters 8 and 9 of the start date, so it is text and keeps a leading
  // zero, as in "07".
  return rows.map((e) => ({
    id: e.id,
    title: e.title,
    description: e.description,
    category: e.category,
    // Local date-times without an offset: the client reads them in its own time zone.
    start_date: `${e.start_date}T${e.start_time}:00`,
    end_date: `${e.end_date}T${e.end_time}:00`,
    date: e.start_date,
    day: e.start_date.slice(8, 10),
    created_at: e.created_at,
    created_by: e.created_by,
    created_by_id: e.created_by_id,
    group_ids: parseIds(e.group_ids),
  }));
}

interface AlbumRow {
  id: number;
  name: string;
  created_at: string;
  created_by_id: number;
  created_by: string;
  group_ids: string | null;
  attachments: string | null;
}

/**
 * Albums follow the same visibility rule as notices, direct members included, but carry no read
 * state.
 */
export function albumRecords(db: Db, userId: number, onlyId: number | null = null): AlbumRecord[] {
  const rows = sql<AlbumRow>(
    db,
    `${visiblePosts('album')}
     SELECT al.id, al.name, al.created_at, al.created_by_id, u.name AS created_by,
       (SELECT json_group_array(group_id) FROM (SELECT group_id FROM album_groups WHERE album_id = al.id ORDER BY group_id)) AS group_ids,
       (SELECT json_group_array(json_object('id', x.id, 'name', x.stored_name, 'original_name', x.original_name))
          FROM (SELECT a.* FROM album_attachments aa JOIN attachments a ON a.id = aa.attachment_id
                WHERE aa.album_id = al.id ORDER BY aa.position) x) AS attachments
     FROM albums al JOIN vis ON vis.id = al.id JOIN users u ON u.id = al.created_by_id
     WHERE (@only IS NULL OR al.id = @only)
     ORDER BY al.id`,
  ).all({ u: userId, only: onlyId });
  const mine = userGroupIds(db, userId);
  return rows.map((al) => {
    const groupIds = parseIds(al.group_ids);
    // The query sorts attachments by `position`, so the first one is the cover. Changing that
    // order changes `cover_name`; an empty album has a null cover and a count of 0.
    const attachments = parseList<AlbumRecord['attachments'][number]>(al.attachments);
    return {
      id: al.id,
      name: al.name,
      cover_name: attachments[0]?.name ?? null,
      image_count: attachments.length,
      created_at: al.created_at,
      created_by: al.created_by,
      created_by_id: al.created_by_id,
      group_ids: groupIds,
      attachments,
      redirect_id: redirectOf(groupIds, mine),
    };
  });
}

/**
 * `group_names` is JSON text, and `can_approve` depends on the user asking, unlike `approved`,
 * which is stored on the leave.
 */
interface LeaveRow {
  id: number;
  child_name: string;
  start_date: string;
  end_date: string;
  reason: string;
  group_names: string | null;
  can_approve: number;
  approved: number;
  created_by_id: number;
}

// A leave is seen by the parent who applied and by the staff of its groups;
// it may be approved by the admins of its groups.
export function leaveRecords(db: Db, userId: number, onlyId: number | null = null, limit = -1, offset = 0): LeaveRecord[] {
  // A member with the parent role does not see other parents' leaves, as only staff roles pass the
  // membership branch. `can_approve` looks at `admin_rights` alone, so a teacher without such a
  // right sees the leave but cannot approve it. A LIMIT of -1 means no limit in SQLite, which is
  // how the default returns everything.
  const rows = sql<LeaveRow>(
    db,
    `WITH vis(id) AS (
       SELECT id FROM leaves WHERE created_by_id = @u
       UNION SELECT lg.leave_id FROM leave_groups lg JOIN memberships m ON m.group_id = lg.group_id
             WHERE m.user_id = @u AND m.role IN ('school', 'admin', 'teacher')
       UNION SELECT lg.leave_id FROM leave_groups lg JOIN admin_rights ar ON ar.group_id = lg.group_id WHERE ar.user_id = @u)
     SELECT l.id, c.name AS child_name, l.start_date, l.end_date, l.reason, l.approved, l.created_by_id,
       (SELECT json_group_array(name) FROM (SELECT g.name FROM leave_groups lg JOIN groups g ON g.id = lg.group_id
                                            WHERE lg.leave_id = l.id ORDER BY g.id)) AS group_names,
       EXISTS (SELECT 1 FROM leave_groups lg JOIN admin_rights ar ON ar.group_id = lg.group_id
               WHERE lg.leave_id = l.id AND ar.user_id = @u) AS can_approve
     FROM leaves l JOIN vis ON vis.id = l.id JOIN children c ON c.id = l.child_id
     WHERE (@only IS NULL OR l.id = @only)
     ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ u: userId, only: onlyId, limit, offset });
  // The query counts from the newest id so that a limit keeps the latest leaves; the sort then
  // puts the page in ascending order. With ids 1 to 5, a limit of 2 gives 4, 5 and an offset of 2
  // gives 2, 3.
  return rows
    .map((l) => ({
      id: l.id,
      child_name: l.child_name,
      start_date: l.start_date,
      end_date: l.end_date,
      reason: l.reason,
      group_names: parseList<string>(l.group_names),
      can_approve: bool(l.can_approve),
      approved: bool(l.approved),
      created_by: l.created_by_id,
    }))
    .sort((a, b) => a.id - b.id);
}

interface ChildRow {
  id: number;
  name: string;
  groups: string | null;
}

/**
 * Only the user in `parent_id` gets a child here; staff of the child's groups do not. DISTINCT
 * lists a group once even if several membership rows link the child to it.
 */
export function childRecords(db: Db, userId: number, onlyId: number | null = null): ChildRecord[] {
  const rows = sql<ChildRow>(
    db,
    `SELECT c.id, c.name,
       (SELECT json_group_array(json_object('id', x.id, 'name', x.name))
          FROM (SELECT DISTINCT g.id, g.name FROM memberships m JOIN groups g ON g.id = m.group_id
                WHERE m.child_id = c.id ORDER BY g.id) x) AS groups
     FROM children c WHERE c.parent_id = ? AND (? IS NULL OR c.id = ?) ORDER BY c.id`,
  ).all(userId, onlyId, onlyId);
  return rows.map((c) => {
    const groups = parseList<ChildRecord['groups'][number]>(c.groups);
    // The two flags are opposites: a child may be deleted only once it is in no group.
    return { id: c.id, name: c.name, has_group: groups.length > 0, groups, can_delete: groups.length === 0 };
  });
}

interface HierarchyRow {
  id: number;
  name: string;
  groups: string | null;
  members: string | null;
}

// Hierarchies serve whoever may address the school's groups: its management and the
// admins of its groups (the schools of their feature configuration's `for_id`).
export function hierarchyRecords(db: Db, userId: number): HierarchyRecord[] {
  // `OFFERED_HIERARCHIES` brings its own positional placeholder, filled here by `userId`.
  // `reachedByHierarchy` also relies on it, binding the caller second, so a change to its
  // parameters must reach both.
  const rows = sql<HierarchyRow>(
    db,
    `SELECT h.id, h.name,
       (SELECT json_group_array(json_object('id', group_id)) FROM (SELECT group_id FROM hierarchy_groups WHERE hierarchy_id = h.id ORDER BY group_id)) AS groups,
       (SELECT json_group_array(json_object('id', user_id)) FROM (SELECT user_id FROM hierarchy_members WHERE hierarchy_id = h.id ORDER BY user_id)) AS members
     FROM hierarchies h
     WHERE h.id IN (${OFFERED_HIERARCHIES})
     ORDER BY h.id`,
  ).all(userId);
  return rows.map((h) => ({
    id: h.id,
    name: h.name,
    groups: parseList<HierarchyRecord['groups'][number]>(h.groups),
    members: parseList<HierarchyRecord['members'][number]>(h.members),
  }));
}

/**
 * The Record type makes the compiler demand a builder for each `TableName`. The arrows pass only
 * the database and user, so `onlyId` and the leave paging keep their defaults and whole tables
 * come back.
 */
export const builders: Record<TableName, (db: Db, userId: number) => TableRecord[]> = {
  GROUPS: (db, u) => groupRecords(db, u),
  NOTICES: (db, u) => noticeRecords(db, u),
  EVENTS: (db, u) => eventRecords(db, u),
  ALBUMS: (db, u) => albumRecords(db, u),
  LEAVES: (db, u) => leaveRecords(db, u),
  CHILDREN: (db, u) => childRecords(db, u),
  HIERARCHIES: (db, u) => hierarchyRecords(db, u),
};
