import { Type } from 'typebox';

// An id in a path or a query: decimal digits, no leading zero.
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });
// An optional id in a query: empty, 0 or an id.
export const OptionalIdText = Type.String({ pattern: '^[0-9]{0,16}$' });
// Ids arrive as numbers from most screens and as text from the session
// store (a user id, a route parameter), so both spellings are accepted.
export const Id = Type.Union([Type.Integer({ minimum: 1 }), IdText]);
export const OptionalId = Type.Union([Type.Integer({ minimum: 0 }), OptionalIdText, Type.Null()]);
export const IdList = Type.Array(Id, { maxItems: 500 });
// Path parameters: ":id" and ":id.json" (read with toId and jsonId).
export const IdParams = Type.Object({ id: IdText });
export const JsonIdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}\\.json$' }) });
// A page number in a query.
export const PageText = Type.String({ pattern: '^[0-9]{1,6}$' });
export const PageQuery = Type.Object({ page: Type.Optional(PageText) });
