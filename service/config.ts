import { join, resolve } from 'node:path';
import { defaultOrigins } from './app.ts';
import { DEFAULT_CODE_LIMIT, type CodeLimit } from './lib/codeLimit.ts';
import { isLoopback } from './lib/net.ts';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  dev: boolean;
  devNetwork: boolean;
  seed: boolean;
  origins: string[];
  codeLimit: CodeLimit | null;
}

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'no', 'off'].includes(value.toLowerCase());

// Settings come from the environment; everything has a default that works on a fresh clone.
export function readSettings(env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const port = Number(env.TAVRIN_SERVICE_PORT ?? 4100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`TAVRIN_SERVICE_PORT is not a port: ${env.TAVRIN_SERVICE_PORT}`);
  const codes = Number(env.TAVRIN_SERVICE_CODE_LIMIT || DEFAULT_CODE_LIMIT.max);
  if (!Number.isInteger(codes) || codes < 0) throw new Error(`TAVRIN_SERVICE_CODE_LIMIT is not a count: ${env.TAVRIN_SERVICE_CODE_LIMIT}`);
  return {
    host: env.TAVRIN_SERVICE_HOST || '127.0.0.1',
    port,
    dataDir: resolve(repoRoot, env.TAVRIN_SERVICE_DATA || join(repoRoot, 'data')),
    dev: flag(env.TAVRIN_SERVICE_DEV, true),
    devNetwork: flag(env.TAVRIN_SERVICE_DEV_NETWORK, false),
    seed: flag(env.TAVRIN_SERVICE_SEED, true),
    origins: env.TAVRIN_SERVICE_ORIGINS
      ? env.TAVRIN_SERVICE_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
      : defaultOrigins,
    // 0 turns the limit off (the end-to-end tests sign many users in from this computer).
    codeLimit: codes === 0 ? null : { ...DEFAULT_CODE_LIMIT, max: codes },
  };
}

// What a start with these settings should warn about: development mode on an
// address that other machines reach.
export function startWarnings(settings: Settings): string[] {
  if (!settings.dev || isLoopback(settings.host)) return [];
  if (settings.devNetwork) {
    return [
      `WARNING: development mode on ${settings.host} with TAVRIN_SERVICE_DEV_NETWORK set: anyone on the network can read every sign-in code from /dev/sms.`,
    ];
  }
  return [
    `WARNING: development mode on ${settings.host}: codes appear on this console; the development channel (/dev/) answers only this computer. Set TAVRIN_SERVICE_DEV=0 for a service others may reach.`,
  ];
}
