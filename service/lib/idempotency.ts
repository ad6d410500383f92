import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from '../db/statements.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Keys are kept two days: a phone offline over a weekend night still gets its first reply. */
export const KEY_LIFETIME_MS = 2 * 24 * 60 * 60 * 1000;
/** A key whose first try has not answered by then counts as abandoned (the service stopped meanwhile). */
const IN_FLIGHT_MS = 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyKey: string | null;
  }
}

interface KeyRow {
  request: string;
  status: number | null;
  body: string | null;
  created_at: number;
}

const requestOf = (request: FastifyRequest) => `${request.method} ${request.url.split('?')[0]}`;

// A change that carries an Idempotency-Key is done once per user and key: a repeat
// gets the first reply as it was, with nothing stored again. The reply is kept
// before it leaves, so a connection cut after the commit loses nothing.
export function idempotentChanges(app: FastifyInstance): void {
  const { db } = app.ctx;
  app.decorateRequest('idempotencyKey', null);

  const replay = (reply: FastifyReply, row: KeyRow) =>
    reply.code(row.status ?? 200).header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true').send(row.body ?? '{}');

  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined || request.method === 'GET' || !request.caller) return;
    if (!KEY_PATTERN.test(key)) {
      return reply.code(400).send({ success: false, message: 'The Idempotency-Key header is not a valid key.' });
    }
    const userId = request.caller.id;
    const now = app.ctx.now().getTime();
    const seen = db.transaction(() => {
      sql(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEY_LIFETIME_MS);
      const row = sql<KeyRow>(db, 'SELECT request, status, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key);
      if (row && (row.status !== null || now - row.created_at < IN_FLIGHT_MS)) return row;
      sql(db, 'INSERT OR REPLACE INTO idempotency_keys (user_id, key, request, status, body, created_at) VALUES (?, ?, ?, NULL, NULL, ?)').run(
        userId,
        key,
        requestOf(request),
        now,
      );
      return undefined;
    })();
    if (!seen) {
      request.idempotencyKey = key;
      return;
    }
    if (seen.request !== requestOf(request)) {
      return reply.code(422).send({ success: false, message: 'This Idempotency-Key was used for another request.' });
    }
    if (seen.status === null) {
      return reply.code(409).send({ success: false, message: 'This request is still being handled. Please try again shortly.' });
    }
    return replay(reply, seen);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (!key || !request.caller) return payload;
    request.idempotencyKey = null;
    // A failure of the service itself is not an answer: the next try runs afresh.
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      sql(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(request.caller.id, key);
    } else {
      sql(db, 'UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND key = ?').run(reply.statusCode, payload, request.caller.id, key);
    }
    return payload;
  });
}
