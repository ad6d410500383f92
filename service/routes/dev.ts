/*
 * Serves what the service would have texted or pushed, along with a few controls for setting up a
 * test. The two reads query the outbox through the database, while the stream route listens on the
 * shared `ctx.events` emitter and so carries only what is emitted while it is connected. Version
 * changes are written into the shared `ctx.versions` object, so they reach whatever else reads
 * that object. The camera page at the end is a constant and touches no state.
 */
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { Type } from 'typebox';
import type { PushPayload } from '../context.ts';
import { addCrowd, pushesTo, smsTo } from '../domain/outbox.ts';
import { isLoopback } from '../lib/net.ts';
import { Versions } from '../schemas/replies.ts';
import { Text } from '../schemas/texts.ts';
import { typed } from './common.ts';

const SmsReply = Type.Object({ messages: Type.Array(Type.Object({ phone_number: Type.String(), text: Type.String(), sent_at: Type.String() })) });
/**
 * Only `context` is required, and each id is optional. The stream route writes its payloads
 * straight to the socket, so this schema does not shape them.
 */
const PushReply = Type.Object({
  payloads: Type.Array(
    Type.Object({
      context: Type.String(),
      group_id: Type.Optional(Type.Integer()),
      notice_id: Type.Optional(Type.Integer()),
      album_id: Type.Optional(Type.Integer()),
      event_id: Type.Optional(Type.Integer()),
    }),
  ),
});
/**
 * One shape for both outcomes, each sent with status 200: success carries `count`, a missing group
 * carries `message`.
 */
const Crowd = Type.Object({ success: Type.Boolean(), count: Type.Optional(Type.Integer()), message: Type.Optional(Type.String()) });

// The development channel: the SMS and push gateways' stand-ins, read by the
// emulator and the tests. Registered only in development mode, and, as it
// shows every sign-in code, answering only this computer unless opened to the network.
export async function devRoutes(fastify: FastifyInstance, options: { network: boolean }) {
  const app = typed(fastify);
  const { ctx } = app;
  const { db } = ctx;
  // Runs before the body is parsed or validated. Returning the sent reply ends the request here;
  // returning nothing lets it go on to the handler.
  const onlyHere: onRequestHookHandler = async (request, reply) => {
    if (!options.network && !isLoopback(request.socket.remoteAddress ?? '')) {
      return reply.code(403).send({ success: false, message: 'The development channel answers only on the computer it runs on.' });
    }
  };
  // Spread first into the route options. A route that sets its own `onRequest` after the spread
  // would replace `onlyHere` rather than add to it.
  const open = { config: { public: true }, onRequest: onlyHere };

  app.get(
    '/dev/sms',
    { ...open, schema: { querystring: Type.Object({ phone_number: Text(20) }), response: { 200: SmsReply } } },
    async (request) => ({ messages: smsTo(db, request.query.phone_number.trim()) }),
  );

  const GcmQuery = Type.Object({ gcm_id: Text(4096) });

  app.get('/dev/push', { ...open, schema: { querystring: GcmQuery, response: { 200: PushReply } } }, async (request) => ({
    payloads: pushesTo(db, request.query.gcm_id),
  }));

  app.get('/dev/push/stream', { ...open, schema: { querystring: GcmQuery } }, (request, reply) => {
    const wanted = request.query.gcm_id;
    // Takes the response away from Fastify, which would otherwise try to send a reply of its own.
    // From here on this handler must write the headers and end the response itself.
    reply.hijack();
    const raw = reply.raw;
    // Headers already set on the reply would be lost, because `raw.writeHead` bypasses Fastify.
    // Undefined values are left out, since Node throws on them.
    const inherited: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) inherited[name] = value;
    raw.writeHead(200, {
      ...inherited,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    // A line starting with a colon is a comment that event-stream clients ignore. It gets the
    // headers out at once, and as the listener is added in the same synchronous run, a client that
    // has seen it misses no later push.
    raw.write(': connected\n\n');
    // Each open stream hears every push and keeps those for its own id. JSON escapes line breaks,
    // so a payload stays on one `data:` line, and the blank line ends the event.
    const onPush = (gcmId: string, payload: PushPayload) => {
      if (gcmId === wanted) raw.write(`data: ${JSON.stringify(payload)}\n\n`);
    };
    const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), 15000);
    let stopped = false;
    // Can be called twice: `raw.end()` leads to the response's own `close`, which calls it again,
    // and `stopped` makes that a no-op. Without this cleanup the timer and both listeners would
    // outlive the connection.
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearInterval(heartbeat);
      ctx.events.off('push', onPush);
      ctx.events.off('close', stop);
      raw.end();
    };
    ctx.events.on('push', onPush);
    // An open stream has no end of its own, so a `close` on the emitter ends it from the service's
    // side.
    ctx.events.on('close', stop);
    // The response closes when the phone (or test) goes away.
    raw.on('close', stop);
  });

  // Exactly three numbers of one to four digits: 12.0.3 passes, 12.0 and 1.2.3-beta do not.
  const Version = Type.String({ pattern: '^[0-9]{1,4}\\.[0-9]{1,4}\\.[0-9]{1,4}$' });
  app.post(
    '/dev/versions',
    { ...open, schema: { body: Type.Object({ androidVersion: Type.Optional(Version), iOSVersion: Type.Optional(Version) }), response: { 200: Versions } } },
    async (request) => {
      // The pattern rules out an empty string, so this test skips only an absent field, whose
      // version stays as it was.
      if (request.body.androidVersion) ctx.versions.androidVersion = request.body.androidVersion;
      if (request.body.iOSVersion) ctx.versions.iOSVersion = request.body.iOSVersion;
      return { success: true, ...ctx.versions };
    },
  );

  // A crowded group for the read-status lists: `count` new parents, each with a child in it.
  app.post(
    '/dev/groups/:id/parents',
    {
      ...open,
      schema: {
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) }),
        body: Type.Object({ count: Type.Integer({ minimum: 1, maximum: 5000 }) }),
        response: { 200: Crowd },
      },
    },
    async (request) =>
      addCrowd(ctx, Number(request.params.id), request.body.count)
        ? { success: true, count: request.body.count }
        : { success: false, message: 'There is no such group.' },
  );

  // A stand-in camera for the CCTV tab, which a phone opens like a real feed:
  // a still scene with a moving scan line, no script.
  app.get('/cctv/', { config: { public: true } }, async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(CCTV_PAGE),
  );
}

/**
 * Must stay self-contained, as the policy sent with it blocks everything but inline styles. The
 * positions depend on each other: the building starts at 45% and is 30% high, so the roof sits at
 * 75%. The scan band runs from -12%, its own height, to 100%, so it is out of view when the loop
 * restarts.
 */
const CCTV_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo camera</title>
<style>
  html, body { margin: 0; height: 100%; background: #10122b; color: #e8e9ff; font: 14px system-ui, sans-serif; overflow: hidden; }
  .scene { position: absolute; inset: 0; background: linear-gradient(#2b2e6b 0 55%, #3c6b3f 55% 100%); }
  .building { position: absolute; left: 18%; bottom: 45%; width: 64%; height: 30%; background: #c9c2b0; }
  .roof { position: absolute; left: 14%; bottom: 75%; width: 72%; height: 8%; background: #8c3b2f; }
  .door { position: absolute; left: 46%; bottom: 45%; width: 8%; height: 14%; background: #5a3d2b; }
  .scan { position: absolute; left: 0; right: 0; height: 12%; background: linear-gradient(transparent, rgba(255,255,255,.08), transparent); animation: scan 4s linear infinite; }
  .label { position: absolute; left: 10px; top: 8px; padding: 2px 8px; border-radius: 4px; background: rgba(0,0,0,.55); }
  .live { color: #ff6b6b; font-weight: 600; animation: blink 1.2s step-end infinite; }
  @keyframes scan { from { top: -12%; } to { top: 100%; } }
  @keyframes blink { 50% { opacity: 0; } }
</style></head>
<body><div class="scene"><div class="roof"></div><div class="building"></div><div class="door"></div></div>
<div class="scan"></div><div class="label"><span class="live">● LIVE</span> Demo camera · main gate</div></body></html>`;
