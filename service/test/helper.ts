import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { buildService, type ServiceOptions } from '../app.ts';
import { sql } from '../db/statements.ts';
import { group } from '../domain/access.ts';
import { createGroup } from '../domain/membership.ts';

export interface TestClock {
  now: () => Date;
  advance: (ms: number) => void;
}

export function testClock(start = Date.parse('2025-03-05T08:00:00Z')): TestClock {
  let t = start;
  return { now: () => new Date(t), advance: (ms) => (t += ms) };
}

export interface TestService {
  app: FastifyInstance;
  dir: string;
  clock: TestClock;
  close: () => Promise<void>;
}

// A fresh service on its own temporary SQLite file and files folder.
export async function startService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(joinPath(tmpdir(), 'tavrin-service-'));
  const clock = testClock();
  const app = await buildService({
    dbFile: joinPath(dir, 'test.sqlite'),
    filesDir: joinPath(dir, 'files'),
    dev: true,
    seed: false,
    now: clock.now,
    ...options,
  });
  return {
    app,
    dir,
    clock,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// A fresh service for each test of a file, closed after it; `use` receives it
// (and builds on it what the tests start from) before each test.
export function serviceEachTest(use: (service: TestService) => unknown, options: Partial<ServiceOptions> = {}) {
  let current: TestService | undefined;
  beforeEach(async () => {
    current = await startService(options);
    await use(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

// The record-shaped replies of the service, read loosely the way the client reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test replies are inspected field by field
export type Json = any;

export async function call(app: FastifyInstance, method: InjectOptions['method'], url: string, token?: string | null, body?: unknown): Promise<Reply<Json>> {
  const headers: Record<string, string> = {};
  if (token) Object.assign(headers, { 'x-auth-token': token, mobile: 'yes', app_name: 'kvp', 'content-encoding': 'application/gzip' });
  const res = await app.inject({
    method,
    url,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: unknown = res.body;
  try {
    parsed = JSON.parse(res.body);
  } catch {
    // not JSON (files); the raw text stays
  }
  return { status: res.statusCode, body: parsed, headers: res.headers };
}

export interface Client {
  id: number;
  token: string;
  phone: string;
  get: (url: string) => Promise<Reply<Json>>;
  post: (url: string, body?: unknown) => Promise<Reply<Json>>;
  put: (url: string, body?: unknown) => Promise<Reply<Json>>;
  del: (url: string) => Promise<Reply<Json>>;
}

export function client(app: FastifyInstance, id: number, token: string, phone: string): Client {
  return {
    id,
    token,
    phone,
    get: (url) => call(app, 'GET', url, token),
    post: (url, body = {}) => call(app, 'POST', url, token, body),
    put: (url, body = {}) => call(app, 'PUT', url, token, body),
    del: (url) => call(app, 'DELETE', url, token),
  };
}

export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await call(app, 'GET', `/dev/sms?phone_number=${phone}`);
  const messages = res.body.messages as { text: string }[];
  const text = messages.at(-1)?.text ?? '';
  return /\d{6}/.exec(text)?.[0] ?? '';
}

let phoneCounter = 0;
export const newPhone = () => `98${String(Date.now() % 1e4).padStart(4, '0')}${String((phoneCounter += 1)).padStart(4, '0')}`;

// Signs a user up and in the way the client does: sign-up, the code from the SMS outbox, sign-in, device report.
export async function signUp(
  service: TestService,
  role: 'school' | 'teacher' | 'parent',
  name: string,
  extra: Record<string, unknown> = {},
): Promise<Client> {
  const phone = (extra.phone_number as string | undefined) ?? newPhone();
  const up = await call(service.app, 'POST', '/users', null, { user: { role, name, phone_number: phone, platform: 'android', ...extra } });
  if (!up.body.success) throw new Error(`sign-up failed: ${up.body.message}`);
  service.clock.advance(31_000);
  const code = await lastCode(service.app, phone);
  const signin = await call(service.app, 'POST', '/users/sign_in', null, { phone_number: phone, otp_code: code });
  if (!signin.body.success) throw new Error(`sign-in failed: ${signin.body.message}`);
  const signedIn = client(service.app, signin.body.user_id, signin.body.otp_secret_key, phone);
  // The phone then reports itself, which binds its push token.
  if (typeof extra.gcm_id === 'string') await signedIn.put(`/users/${signedIn.id}.json`, { gcm_id: extra.gcm_id, platform: 'android' });
  // A manager then joins the school's groups as management, as the app offers next.
  if (role === 'school' && typeof extra.school_code === 'string') {
    const joined = await signedIn.post('/groups/join.json', { code: extra.school_code, join_as: 'School', child_id: null });
    if (!joined.body.success) throw new Error(`joining as management failed: ${joined.body.message}`);
  }
  return signedIn;
}

export interface SchoolFixture {
  schoolId: number;
  code: string;
  allGroupId: number;
  manager: Client;
  teacher: Client;
  admin: Client;
  parent: Client;
  otherParent: Client;
  classA: { id: number; code: string };
  classB: { id: number; code: string };
  childA: number;
  childB: number;
}

// A small school: a manager, a teacher made admin of class A, a plain
// teacher of class A, a parent with a child in class A and another with a child in class B.
export async function school(service: TestService): Promise<SchoolFixture> {
  const { app } = service;
  const code = 'SCH' + String(Math.floor(Math.random() * 900) + 100);
  const schoolId = Number(sql(app.ctx.db, 'INSERT INTO schools (name, code) VALUES (?, ?)').run('Test School', code).lastInsertRowid);
  const allGroupId = createGroup(app.ctx, { schoolId, name: 'TEST SCHOOL', isPublic: true, isAllGroup: true, createdBy: null });
  if (!group(app.ctx.db, allGroupId)) throw new Error('no all-school group');
  const manager = await signUp(service, 'school', 'Manager One', { school_code: code, gcm_id: 'gcm-manager' });
  const classA = (await manager.post('/v1/groups', { user_id: String(manager.id), school_code: code, name: 'CLASS A' })).body.created_record;
  const classB = (await manager.post('/v1/groups', { user_id: String(manager.id), school_code: code, name: 'CLASS B' })).body.created_record;
  const admin = await signUp(service, 'teacher', 'Admin Teacher', { gcm_id: 'gcm-admin' });
  await admin.post('/groups/join.json', { code: classA.code, join_as: 'Teacher', child_id: null });
  await manager.put('/make_admin', { group_id: String(classA.id), user_id: admin.id });
  const teacher = await signUp(service, 'teacher', 'Plain Teacher', { gcm_id: 'gcm-teacher' });
  await teacher.post('/groups/join.json', { code: classA.code, join_as: 'Teacher', child_id: null });
  const parent = await signUp(service, 'parent', 'Parent One', { gcm_id: 'gcm-parent' });
  await parent.post('/groups/join.json', { code: classA.code, join_as: 'Parent', name: 'Child One' });
  const otherParent = await signUp(service, 'parent', 'Parent Two', { gcm_id: 'gcm-other' });
  await otherParent.post('/groups/join.json', { code: classB.code, join_as: 'Parent', name: 'Child Two' });
  const childA = (await parent.get('/children.json')).body.children[0].id as number;
  const childB = (await otherParent.get('/children.json')).body.children[0].id as number;
  return { schoolId, code, allGroupId, manager, teacher, admin, parent, otherParent, classA, classB, childA, childB };
}

// A multipart upload as the client's composer and file transfer send it.
export async function upload(
  app: FastifyInstance,
  token: string | null,
  fileName: string,
  content: Buffer,
  type = 'application/octet-stream',
  field = 'file',
  more: Record<string, string> = {},
) {
  const boundary = '----tavrin' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const headers: Record<string, string> = { ...more, 'content-type': `multipart/form-data; boundary=${boundary}` };
  if (token) headers['x-auth-token'] = token;
  const res = await app.inject({ method: 'POST', url: '/attachments', headers, payload: Buffer.concat([head, content, tail]) });
  return { status: res.statusCode, body: JSON.parse(res.body) as Json };
}

export const jpeg = (width = 1200, height = 900) =>
  import('sharp').then(({ default: sharp }) =>
    sharp({ create: { width, height, channels: 3, background: '#3e4095' } }).jpeg().toBuffer(),
  );

// A fresh service with the small school below for each test of a file.
export const schoolEachTest = (use: (service: TestService, s: SchoolFixture) => void) =>
  serviceEachTest(async (service) => use(service, await school(service)));
