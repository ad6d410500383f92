// A demo user's phone for the recipient picker's tests: signed in against the real
// stand-in service, its groups and hierarchies synced into its own local tables.
import type { FeatureConfig } from '../app/config';
import { SessionKeys } from '../app/sessionStore';
import { ListCtrl } from '../screens/groups/picker/ListCtrl';
import { createAccountWorld, type AccountWorld } from './accountWorld';

export interface DemoUser {
  userId: string;
  token: string;
  role: 'School' | 'Teacher' | 'Parent';
  config: FeatureConfig;
}

async function api<T>(url: string, path: string, body?: unknown, token?: string): Promise<T> {
  const reply = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Auth-Token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

/** Signs a demo number in through the service; codes are rate-limited, so once per number and file. */
export async function signInDemo(url: string, phone: string, role: DemoUser['role']): Promise<DemoUser> {
  await api(url, 'resend_otp', { phone_number: phone });
  const { messages } = await api<{ messages: Array<{ text: string }> }>(url, `dev/sms?phone_number=${phone}`);
  const code = /\b\d{6}\b/.exec(messages.at(-1)?.text ?? '')?.[0];
  const signIn = await api<{ user_id: number; otp_secret_key: string }>(url, 'users/sign_in', { phone_number: phone, otp_code: code });
  const { configs } = await api<{ configs: FeatureConfig }>(url, 'get_configs', undefined, signIn.otp_secret_key);
  return { userId: String(signIn.user_id), token: signIn.otp_secret_key, role, config: configs };
}

export type PickerPhone = AccountWorld & {
  /** Enters the picker for the feature, as the create menu does, and waits for its lists. */
  open(feature: string): Promise<ListCtrl>;
};

/** `synced: false` leaves the hierarchies unsynced, as on a phone whose first sync is still running. */
export async function pickerPhone(url: string, user: DemoUser, { synced = true } = {}): Promise<PickerPhone> {
  const world = createAccountWorld(url);
  const { session } = world;
  session.set(SessionKeys.authToken, user.token);
  session.set(SessionKeys.userId, user.userId);
  session.set(SessionKeys.context, user.role);
  session.set(SessionKeys.config, user.config);
  await Promise.all([world.groupFactory.sync(true), synced ? world.hierarchyFactory.sync(true) : undefined]);
  await world.router.push('/tavrin/group-list/0');
  const screens: ListCtrl[] = [];
  return {
    ...world,
    async open(feature) {
      for (const screen of screens.splice(0)) screen.onLeave();
      await world.router.push({ name: 'tavrin.list', params: { feature } });
      const ctrl = new ListCtrl({ ...world, router: world.router }, { feature });
      screens.push(ctrl);
      ctrl.start();
      await ctrl.onEnter();
      return ctrl;
    },
  };
}
