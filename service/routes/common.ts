import type { FastifyRequest } from 'fastify';
import type { Caller } from '../lib/auth.ts';
import { badRequest } from '../lib/errors.ts';

// An id in a path or a query: decimal digits, no leading zero.
export const idTextSchema = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' };
// An optional id in a query: empty, 0 or an id.
export const optionalIdTextSchema = { type: 'string', pattern: '^[0-9]{0,16}$' };
// Ids arrive as numbers from most screens and as text from the session
// store (a user id, a route parameter), so both spellings are accepted.
export const idSchema = { anyOf: [{ type: 'integer', minimum: 1 }, idTextSchema] };
export const optionalIdSchema = { anyOf: [{ type: 'integer', minimum: 0 }, optionalIdTextSchema, { type: 'null' }] };
export const idListSchema = { type: 'array', maxItems: 500, items: idSchema };
export const text = (maxLength: number) => ({ type: 'string', maxLength });
export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
// Path parameters: ":id" and ":id.json" (read with toId and jsonId).
export const idParams = { type: 'object', required: ['id'], properties: { id: idTextSchema } };
export const jsonIdParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}\\.json$' } } };

export const toId = (value: unknown): number => Number(value);
export const jsonId = (value: string): number => Number(value.replace(/\.json$/, ''));

// An optional id: empty, null, absent and 0 all mean "none".
export const toOptionalId = (value: unknown): number | null => {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : null;
};

export const uniqueIds = (values: unknown[] | undefined): number[] => [...new Set((values ?? []).map(toId))];

export function caller(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('route reached without a caller');
  return request.caller;
}

export function requiredText(value: unknown, message: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (!trimmed) throw badRequest(message);
  return trimmed;
}

export const pageOf = (value: unknown): number => {
  const n = Number(value ?? 1);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 100000) : 1;
};

export const ok = (message: string, extra: Record<string, unknown> = {}) => ({ success: true, message, ...extra });
