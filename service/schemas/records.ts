/*
 * Declares each record shape once, as a TypeBox schema, and derives the static type of the same
 * name from it, so the runtime schema and the compile-time type cannot drift apart. The sync
 * routes wrap the seven table schemas in SyncReply. No field is optional: a value that may be
 * absent is declared Nullable and is sent as null. Fastify's default serialiser writes just the
 * declared properties, so a new field has to be declared here to reach the client.
 */
import { Type, type Static } from 'typebox';
import { Nullable } from './texts.ts';

// The records of the seven client tables, as domain/records.ts builds them for
// the sync, the detail replies and `created_record`.

const IdOf = Type.Object({ id: Type.Integer() });
const NamedId = Type.Object({ id: Type.Integer(), name: Type.String() });
/**
 * Bare integers, unlike the groups of a hierarchy, where each id is wrapped in an object.
 */
const GroupIds = Type.Array(Type.Integer());

/**
 * sort_value is a Number and so admits fractions, while the ids and the count must be whole.
 */
export const GroupRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  is_public: Type.Boolean(),
  is_all_group: Type.Boolean(),
  role: Type.String(),
  join_as: Type.String(),
  school_id: Type.Integer(),
  code: Type.String(),
  members_count: Type.Integer(),
  attachment_id: Nullable(Type.Integer()),
  attachment_name: Nullable(Type.String()),
  sort_value: Nullable(Type.Number()),
  child_id: Nullable(Type.Integer()),
  child_name: Nullable(Type.String()),
  is_cctv: Type.Boolean(),
  created_by: Type.String(),
  created_at: Type.String(),
});

/**
 * name is the stored file name used under /files/; original_name is the one to show.
 */
export const NoticeAttachment = Type.Object({ id: Type.Integer(), name: Type.String(), original_name: Type.String(), type: Type.String() });

export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  date: Type.String(),
  created_at: Type.String(),
  created_by: Type.String(),
  created_by_id: Type.Integer(),
  has_read: Type.Boolean(),
  group_ids: GroupIds,
  attachments: Type.Array(NoticeAttachment),
  redirect_id: Nullable(Type.Integer()),
});

/**
 * The dates are plain strings with no format check, so their layout depends on the code that
 * builds the record.
 */
export const EventRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  category: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  date: Type.String(),
  day: Type.String(),
  created_at: Type.String(),
  created_by: Type.String(),
  created_by_id: Type.Integer(),
  group_ids: GroupIds,
});

export const AlbumPicture = Type.Object({ id: Type.Integer(), name: Type.String(), original_name: Type.String() });

/**
 * cover_name is a stored file name, also served with the prefixes icon_ and medium_.
 */
export const AlbumRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover_name: Nullable(Type.String()),
  image_count: Type.Integer(),
  created_at: Type.String(),
  created_by: Type.String(),
  created_by_id: Type.Integer(),
  group_ids: GroupIds,
  attachments: Type.Array(AlbumPicture),
  redirect_id: Nullable(Type.Integer()),
});

/**
 * created_by is an integer here, while groups, notices, events and albums use that name for a
 * string.
 */
export const LeaveRecord = Type.Object({
  id: Type.Integer(),
  child_name: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  reason: Type.String(),
  group_names: Type.Array(Type.String()),
  can_approve: Type.Boolean(),
  approved: Type.Boolean(),
  created_by: Type.Integer(),
});

export const ChildRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  has_group: Type.Boolean(),
  groups: Type.Array(NamedId),
  can_delete: Type.Boolean(),
});

/**
 * Groups and members carry ids without names, so a client has to look the names up elsewhere.
 */
export const HierarchyRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  groups: Type.Array(IdOf),
  members: Type.Array(IdOf),
});

// A member as the member lists, searches and read status show them.
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  child_id: Nullable(Type.Integer()),
  child_name: Nullable(Type.String()),
  role: Type.String(),
  join_as: Type.String(),
  attachment: Nullable(Type.String()),
});

/**
 * A type and a constant may share a name in TypeScript, so one import of GroupRecord brings both.
 */
export type GroupRecord = Static<typeof GroupRecord>;
export type NoticeRecord = Static<typeof NoticeRecord>;
export type EventRecord = Static<typeof EventRecord>;
export type AlbumRecord = Static<typeof AlbumRecord>;
export type LeaveRecord = Static<typeof LeaveRecord>;
export type ChildRecord = Static<typeof ChildRecord>;
export type HierarchyRecord = Static<typeof HierarchyRecord>;
export type MemberRecord = Static<typeof MemberRecord>;
