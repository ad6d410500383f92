import { Type } from 'typebox';
import { IdList } from './ids.ts';

// A member picked one by one: "userId_childId", "userId_null", or a bare user id from a hierarchy.
export const MemberKey = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}(_([0-9]{1,16}|null|))?$' })]);

// Who a notice or an album goes to: whole groups and members one by one.
export const Recipients = Type.Object({
  group_ids: Type.Optional(IdList),
  parents: Type.Optional(Type.Array(MemberKey, { maxItems: 5000 })),
});
