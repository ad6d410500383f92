import type { FastifyRequest } from 'fastify';
import type { Caller } from '../lib/auth.ts';
import { badRequest } from '../lib/errors.ts';

// Ids arrive as numbers from most screens and as text from the session
// store (a user id, a route parameter), so both spellings are accepted.
export const idSchema = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[1-9][0-9]{0,15}$' }] };
export const optionalIdSchema = {
  anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^[0-9]{0,16}$' }, { type: 'null' }],
};
export const idListSchema = { type: 'array', maxItems: 500, items: idSchema };
export const text = (maxLength: number) => ({ type: 'string', maxLength });
export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
};

export const toId = (value: unknown): number => Number(value);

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
