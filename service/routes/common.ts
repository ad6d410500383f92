import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../lib/auth.ts';
import { badRequest } from '../lib/errors.ts';

// The routes' request types come from their schemas, and their answers are checked against the reply schemas.
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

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

// Control characters (C0 but tab and line breaks, DEL, C1) are dropped from
// every text; a one-line text (a name, a title, a code) also loses its tabs
// and line breaks and the bidi controls that could make it read otherwise.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/gu;
const lineBreaks = /[\t\n\r\u2028\u2029]+/gu;
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

// Tag characters spell hidden text; they go from every text.
const tags = /[\u{e0000}-\u{e007f}]/gu;
// What shows nothing: zero-width characters, fillers, blanks and joiners. They may stay
// inside a text (joiners shape some scripts and emoji), but a text of these alone is empty.
// eslint-disable-next-line no-misleading-character-class -- the marks are listed one by one, never combined
const invisible = /[\s\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200d\u2060-\u2064\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0]/gu;

export const cleanText = (value: string) => value.replace(controls, '').replace(tags, '').trim();
export const cleanLine = (value: string) => value.replace(lineBreaks, ' ').replace(controls, '').replace(bidiControls, '').replace(tags, '').trim();

const required = (clean: (value: string) => string) => (value: unknown, message: string): string => {
  const cleaned = typeof value === 'string' ? clean(value) : '';
  if (!cleaned.replace(invisible, '')) throw badRequest(message);
  return cleaned;
};
export const requiredText = required(cleanText);
export const requiredLine = required(cleanLine);

export const pageOf = (value: unknown): number => {
  const n = Number(value ?? 1);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 100000) : 1;
};

export const ok = <E extends object = object>(message: string, extra?: E) => ({ success: true, message, ...extra }) as { success: boolean; message: string } & E;
