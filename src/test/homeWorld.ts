// The home screen's tests: a real stand-in service with its demo school for each test
// file, its users signed in through the service, and phones with the real app services
// showing the home screen (screens render nothing).
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { FeatureConfig } from '../app/config';
import { DEFAULT_SETTINGS } from '../app/config';
import { createRecordingLoader } from '../app/overlay';
import { createMemoryStorage, SessionKeys, type SessionKey } from '../app/sessionStore';
import type { TableName } from '../app/tables';
import { GroupListCtrl, type GroupListDeps, type GroupListParams } from '../screens/groups/GroupListCtrl';
import { createTavrinRouter } from '../shell/routes';
import { buildServices, completeServices } from '../shell/services';
import { createTestPhone } from './accountWorld';
import { startStandInService, type RunningService } from './standInService';

let service: RunningService | undefined;
const serviceUrl = () => {
  if (!service) throw new Error('the stand-in service of this file is not running');
  return service.url;
};

const screens: GroupListCtrl[] = [];

/** Starts the stand-in service for the test file that calls it, and leaves its screens after each test. */
export function useHomeWorld(): void {
  beforeAll(async () => {
    // The tests' own requests come from the test page's origin.
    service = await startStandInService({ origins: [window.location.origin] });
  }, 60_000);
  afterEach(() => {
    for (const screen of screens.splice(0)) screen.onLeave();
  });
  afterAll(async () => {
    // Syncs the last screens started are let finish before the service goes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await service?.close();
    service = undefined;
  });
}

export async function api<T = Record<string, unknown>>(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const reply = await fetch(serviceUrl() + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: { 'Content-Type': 'application/json', ...(init.token ? { 'X-Auth-Token': init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await reply.json()) as T;
}

export interface User {
  userId: string;
  token: string;
  role: 'School' | 'Teacher' | 'Parent';
  config: FeatureConfig;
}

async function codeFor(phone: string): Promise<string> {
  const { messages } = await api<{ messages: Array<{ text: string }> }>(`dev/sms?phone_number=${phone}`);
  return /\b\d{6}\b/.exec(messages.at(-1)?.text ?? '')![0];
}

async function signInWithCode(phone: string, role: User['role']): Promise<User> {
  const signIn = await api<{ user_id: number; otp_secret_key: string }>('users/sign_in', { body: { phone_number: phone, otp_code: await codeFor(phone) } });
  const token = signIn.otp_secret_key;
  const { configs } = await api<{ configs: FeatureConfig }>('get_configs', { token });
  return { userId: String(signIn.user_id), token, role, config: configs };
}

let nextPhone = 9210000000;
/** A new user of the demo school (management) or of none yet. */
export async function signUp(role: User['role'], name: string): Promise<User> {
  const phone = String(nextPhone++);
  await api('users', { body: { user: { role: role.toLowerCase(), name, phone_number: phone, ...(role === 'School' ? { school_code: 'DEMO24' } : {}) } } });
  return signInWithCode(phone, role);
}

/** A demo user; each number once per file (codes are rate-limited). */
export async function demo(phone: string, role: User['role']): Promise<User> {
  await api('resend_otp', { body: { phone_number: phone } });
  return signInWithCode(phone, role);
}

export interface PhoneOptions {
  params?: GroupListParams;
  /** Unless false, the first full synchronisation counts as done. */
  synced?: boolean;
  hasChildren?: boolean;
  /** Unless false, the screen becomes active at once. */
  enter?: boolean;
  now?: () => number;
  preset?: Partial<Record<SessionKey, string>>;
}

/** A phone signed in as the user, with its home screen built and shown. */
export function phone(user: User, options: PhoneOptions = {}) {
  const { platform, toasts, network } = createTestPhone();
  const opened: string[] = [];
  const storage = createMemoryStorage();
  const url = serviceUrl();
  // A document store of its own: no table of one phone reaches another.
  globalThis.indexedDB = new IDBFactory();
  const base = buildServices({ platform, settings: { ...DEFAULT_SETTINGS, baseUrl: url, imageBaseUrl: `${url}files/` }, loader: createRecordingLoader(), storage, restart: () => undefined });
  const { session, util, groupFactory } = base;
  session.set(SessionKeys.authToken, user.token);
  session.set(SessionKeys.userId, user.userId);
  session.set(SessionKeys.context, user.role);
  session.set(SessionKeys.config, user.config);
  if (options.hasChildren) session.set(SessionKeys.hasChildren, 'true');
  for (const [key, value] of Object.entries(options.preset ?? {})) session.set(key as SessionKey, value);
  // Unless asked, the first full synchronisation counts as done, so entry starts only the unforced syncs.
  if (options.synced !== false) session.set(SessionKeys.version, util.getVersion());
  const router = createTavrinRouter(
    { session, getGroupById: (id) => groupFactory.getGroupById(id), showToast: (m) => util.showToast(m), texts: base.texts, shell: { render: () => null }, screen: () => ({ render: () => null }) },
    createMemoryHistory(),
  );
  const services = completeServices(base, router);
  const deps: GroupListDeps = { ...services, network, openExternal: (href) => void opened.push(href), now: options.now };
  const ctrl = new GroupListCtrl(deps, options.params);
  screens.push(ctrl);
  ctrl.start();
  if (options.enter !== false) ctrl.onEnter();
  /** The home screen built again on the same phone, as on a return to it. */
  const again = () => {
    const next = new GroupListCtrl(deps, options.params);
    screens.push(next);
    next.start();
    next.onEnter();
    return next;
  };
  return { ctrl, base, session, toasts, opened, network, router, syncFactory: services.syncFactory, again };
}

export type Phone = ReturnType<typeof phone>;

export async function untilAsync(check: () => Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const until = (check: () => boolean, what: string, ms?: number) => untilAsync(async () => check(), what, ms);

/** Resolves at the next "SYNCED-" event of the table. */
export const synced = (p: Phone, table: TableName) => new Promise<void>((resolve) => p.base.bus.once(`SYNCED-${table}`, () => resolve()));
