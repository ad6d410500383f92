// How many codes one client address may ask for (sign-ups and resends together), beside the
// limits per number: forty new numbers from one address would otherwise each get a code.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { tooMany } from './errors.ts';

export interface CodeLimit {
  /** Codes per address within the window. */
  max: number;
  windowMs: number;
}

export const DEFAULT_CODE_LIMIT: CodeLimit = { max: 20, windowMs: 15 * 60 * 1000 };

// One count per address for every route whose config has `sendsCode`.
export async function limitCodes(app: FastifyInstance, limit: CodeLimit): Promise<void> {
  await app.register(rateLimit, { global: false });
  const count = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => request.ip });
  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config.sendsCode) return;
    const seen = await count(request);
    if (!seen.isAllowed && seen.isExceeded) {
      const minutes = Math.max(1, Math.ceil(seen.ttl / 60_000));
      throw tooMany(`Too many codes were asked for from this network. Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`);
    }
  });
}
