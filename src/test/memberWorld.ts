// For the member screens' tests: users of the stand-in service's demo school signed in
// through the service itself, new groups with new members, and a phone with the app's
// real services signed in as one of those users.
import type { FeatureConfig } from '../app/config';
import { SessionKeys } from '../app/sessionStore';
import { createAccountWorld, createTestPhone, type AccountWorld } from './accountWorld';

export type Role = 'School' | 'Teacher' | 'Parent';

export interface ServiceUser {
  userId: number;
  token: string;
  role: Role;
  config: FeatureConfig;
}

export function serviceApi(url: string) {
  const call = async <T = Record<string, unknown>>(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<T> => {
    const reply = await fetch(url + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(options.token ? { 'X-Auth-Token': options.token } : {}) },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return (await reply.json()) as T;
  };

  const signIn = async (phone: string, role: Role): Promise<ServiceUser> => {
    const { messages } = await call<{ messages: Array<{ text: string }> }>('GET', `dev/sms?phone_number=${phone}`);
    const code = /\b\d{6}\b/.exec(messages.at(-1)?.text ?? '')?.[0];
    const signedIn = await call<{ user_id: number; otp_secret_key: string }>('POST', 'users/sign_in', { body: { phone_number: phone, otp_code: code } });
    const token = signedIn.otp_secret_key;
    const { configs } = await call<{ configs: FeatureConfig }>('GET', 'get_configs', { token });
    return { userId: signedIn.user_id, token, role, config: configs };
  };

  let nextPhone = 9_400_000_000 + Math.floor(Math.random() * 1000) * 1000;
  return {
    call,
    /** A demo user; codes are rate-limited, so sign each number in once per service. */
    async demo(phone: string, role: Role): Promise<ServiceUser> {
      await call('POST', 'resend_otp', { body: { phone_number: phone } });
      return signIn(phone, role);
    },
    /** A new group of the demo school, made by its management; its id and join code. */
    async createGroup(manager: ServiceUser, name: string): Promise<{ id: number; code: string }> {
      const body = { user_id: manager.userId, school_code: 'DEMO24', name };
      return (await call<{ created_record: { id: number; code: string } }>('POST', 'v1/groups', { token: manager.token, body })).created_record;
    },
    /** A new user of no group yet. */
    async signUp(role: Role, name: string): Promise<ServiceUser> {
      const phone = String(nextPhone++);
      await call('POST', 'users', { body: { user: { role: role.toLowerCase(), name, phone_number: phone } } });
      return signIn(phone, role);
    },
  };
}

/** A phone with the app's services, signed in as the user. */
export function phoneOf(url: string, user: ServiceUser): AccountWorld {
  const world = createAccountWorld(url, createTestPhone());
  const { session } = world;
  session.set(SessionKeys.authToken, user.token);
  session.set(SessionKeys.userId, String(user.userId));
  session.set(SessionKeys.context, user.role);
  session.set(SessionKeys.config, user.config);
  return world;
}
