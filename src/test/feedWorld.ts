// A phone of the demo school with the group feed of one group, over the real services
// and a stand-in service in this process; the users are signed in through the service.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { FeatureConfig } from '../app/config';
import { SessionKeys, type SessionKey } from '../app/sessionStore';
import type { TableName } from '../app/tables';
import { GroupMessagesCtrl } from '../screens/groups/feed/GroupMessagesCtrl';
import { createAccountWorld, createTestPhone, type AccountWorld } from './accountWorld';
import { startStandInService, type RunningService } from './standInService';

export interface FeedUser {
  userId: number;
  token: string;
  role: 'School' | 'Teacher' | 'Parent';
  config: FeatureConfig;
}

export type Api = <T = Record<string, unknown>>(path: string, init?: { method?: string; body?: unknown; token?: string }) => Promise<T>;

export function serviceApi(url: string): Api {
  return async (path, init = {}) => {
    const reply = await fetch(url + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { 'Content-Type': 'application/json', ...(init.token ? { 'X-Auth-Token': init.token } : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return (await reply.json()) as never;
  };
}

/** A demo user signed in; codes are rate-limited, so each number once per service. */
export async function signInDemo(api: Api, phone: string, role: FeedUser['role']): Promise<FeedUser> {
  await api('resend_otp', { body: { phone_number: phone } });
  const { messages } = await api<{ messages: Array<{ text: string }> }>(`dev/sms?phone_number=${phone}`);
  const code = /\b\d{6}\b/.exec(messages.at(-1)?.text ?? '')?.[0];
  const signIn = await api<{ user_id: number; otp_secret_key: string }>('users/sign_in', { body: { phone_number: phone, otp_code: code } });
  const { configs } = await api<{ configs: FeatureConfig }>('get_configs', { token: signIn.otp_secret_key });
  return { userId: signIn.user_id, token: signIn.otp_secret_key, role, config: configs };
}

/** The id of the user's group of that name. */
export async function groupIdOf(api: Api, user: FeedUser, name: string): Promise<number> {
  const { new_records } = await api<{ new_records: Array<{ id: number; name: string }> }>('v1/group_users?last_updated_at=', { token: user.token });
  const group = new_records.find((record) => record.name === name);
  if (!group) throw new Error(`${name} is not a group of user ${user.userId}`);
  return group.id;
}

export interface FeedPhone {
  world: AccountWorld;
  toasts: string[];
  /** Every navigation the screen asked for. */
  pushed: unknown[];
  /** Syncs the tables the feed reads, groups first. */
  syncTables(): Promise<void>;
  /** Builds the feed of the group, started and (unless told) entered. */
  open(groupId: number, options?: { enter?: boolean; preset?: Partial<Record<SessionKey, string>> }): Promise<GroupMessagesCtrl>;
  synced(table: TableName): Promise<void>;
  /** Leaves every screen opened, so that no listener outlives its test. */
  close(): void;
}

export function feedPhone(url: string, user: FeedUser, now?: () => number): FeedPhone {
  const phone = createTestPhone({ platform: 'Android' });
  const world = createAccountWorld(url, phone);
  const { session } = world;
  session.set(SessionKeys.authToken, user.token);
  session.set(SessionKeys.userId, user.userId);
  session.set(SessionKeys.context, user.role);
  session.set(SessionKeys.config, user.config);
  const pushed: unknown[] = [];
  const screens: GroupMessagesCtrl[] = [];
  return {
    world,
    toasts: phone.toasts,
    pushed,
    async syncTables() {
      await world.groupFactory.sync(true);
      await Promise.all([world.noticeFactory.sync(true), world.eventFactory.sync(true), world.albumFactory.sync(true)]);
    },
    async open(groupId, options = {}) {
      for (const [key, value] of Object.entries(options.preset ?? {})) session.set(key as SessionKey, value);
      const groupDetail = await world.groupFactory.getGroupById(String(groupId));
      const router = { push: async (to: unknown) => void pushed.push(to) };
      const ctrl = new GroupMessagesCtrl({ ...world, network: phone.network, router, now }, { id: String(groupId), groupDetail });
      screens.push(ctrl);
      ctrl.start();
      // The opening tab is chosen right after the screen is drawn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (options.enter !== false) ctrl.onEnter();
      return ctrl;
    },
    synced: (table) => new Promise<void>((resolve) => world.bus.once(`SYNCED-${table}`, () => resolve())),
    close() {
      for (const screen of screens.splice(0)) screen.onLeave();
    },
  };
}

export async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface FeedService {
  readonly url: string;
  api: Api;
  /** A phone of the user; it is closed after the test. */
  phone(user: FeedUser, now?: () => number): FeedPhone;
  /** The same, with the tables the feed reads synced. */
  syncedPhone(user: FeedUser, now?: () => number): Promise<FeedPhone>;
}

/** A stand-in service with the demo school for the tests of one file. */
export function useFeedService(): FeedService {
  let running: RunningService | undefined;
  const phones: FeedPhone[] = [];
  const url = () => {
    if (!running) throw new Error('the stand-in service has not started');
    return running.url;
  };
  const service: FeedService = {
    get url() {
      return url();
    },
    api: (path, init) => serviceApi(url())(path, init),
    phone(user, now) {
      const phone = feedPhone(url(), user, now);
      phones.push(phone);
      return phone;
    },
    async syncedPhone(user, now) {
      const phone = service.phone(user, now);
      await phone.syncTables();
      return phone;
    },
  };
  beforeAll(async () => {
    running = await startStandInService();
  }, 60_000);
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.close();
  });
  afterAll(async () => {
    // Syncs the last screens started are let finish before the service goes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await running?.close();
  });
  return service;
}
