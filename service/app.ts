import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { createContext, type ServiceContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { callerOfToken, type Caller } from './lib/auth.ts';
import { limitCodes, type CodeLimit } from './lib/codeLimit.ts';
import { ApiError } from './lib/errors.ts';
import { idempotentChanges } from './lib/idempotency.ts';
import { accountRoutes } from './routes/accounts.ts';
import { albumRoutes } from './routes/albums.ts';
import { childRoutes } from './routes/children.ts';
import { devRoutes } from './routes/dev.ts';
import { eventRoutes } from './routes/events.ts';
import { fileRoutes } from './routes/files.ts';
import { groupRoutes } from './routes/groups.ts';
import { leaveRoutes } from './routes/leaves.ts';
import { noticeRoutes } from './routes/notices.ts';
import { syncRoutes } from './routes/sync.ts';
import { seedDemo } from './seed/demo.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    // Reachable without a token: sign-up, sign-in, resend, the version check, files and the development channel.
    public?: boolean;
    // Sends a code by SMS: counted against the client address's limit.
    sendsCode?: boolean;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}

export const defaultOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost:4173'];

export interface ServiceOptions {
  dbFile: string;
  filesDir: string;
  // The development channel (SMS outbox, push stream, version setting) exists only when set.
  dev?: boolean;
  // The development channel answers only this computer unless this is set too.
  devNetwork?: boolean;
  origins?: string[];
  // Seed the demo school into an empty database.
  seed?: boolean;
  maxUploadBytes?: number;
  // Codes one client address may ask for; none by default (tests, benchmarks), the
  // started service takes it from its settings.
  codeLimit?: CodeLimit | null;
  // The service's clock; tests move it to pass code lifetimes.
  now?: () => Date;
  logger?: boolean;
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  mkdirSync(options.filesDir, { recursive: true });
  const db = openDatabase(options.dbFile);
  const ctx = createContext({
    db,
    dev: options.dev ?? false,
    filesDir: options.filesDir,
    maxUploadBytes: options.maxUploadBytes ?? 20 * 1024 * 1024,
    now: options.now ?? (() => new Date()),
  });

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    // Types are checked, not coerced: a number sent as true is a bad request.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null);

  // The client sends an empty body with some deletes and puts; that is an empty record, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  await app.register(cors, {
    origin: options.origins ?? defaultOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Content-Encoding', 'X-Auth-Token', 'MOBILE', 'APP_NAME', 'Idempotency-Key'],
  });
  await app.register(multipart, {
    limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 10, parts: 12 },
  });

  if (options.codeLimit) await limitCodes(app, options.codeLimit);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Unknown paths fall through to the 404 reply.
    if (request.method === 'OPTIONS' || !request.routeOptions.url || request.routeOptions.config.public) return;
    const header = request.headers['x-auth-token'];
    request.caller = callerOfToken(ctx, Array.isArray(header) ? header[0] : header);
    if (!request.caller) {
      return reply.code(401).send({ success: false, message: 'Your session has ended. Please sign in again.' });
    }
  });

  idempotentChanges(app);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ success: false, message: error.message, ...error.extra });
    }
    if (error.validation) {
      return reply.code(400).send({ success: false, message: `Bad request: ${error.message}.` });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send({ success: false, message: 'The request is too large.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ success: false, message: 'Something went wrong on the service.' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ success: false, message: `There is no ${request.method} ${request.url.split('?')[0]}.` }),
  );

  await app.register(accountRoutes);
  await app.register(groupRoutes);
  await app.register(noticeRoutes);
  await app.register(eventRoutes);
  await app.register(albumRoutes);
  await app.register(leaveRoutes);
  await app.register(childRoutes);
  await app.register(syncRoutes);
  await app.register(fileRoutes);
  if (ctx.dev) await app.register(devRoutes, { network: options.devNetwork ?? false });

  // Open event streams would hold the server open; they end before it closes.
  app.addHook('preClose', async () => {
    ctx.events.emit('close');
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  if (options.seed) {
    const empty = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n === 0;
    if (empty) await seedDemo(ctx);
  }
  return app;
}
