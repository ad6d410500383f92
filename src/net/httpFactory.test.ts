// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLoader } from '../app/overlay';
import { createMemoryStorage, createSessionStore, SessionKeys } from '../app/sessionStore';
import { createFakeNetwork } from '../platform/network';
import { startRecordingServer, type RecordingServer } from '../test/recordingServer';
import { createHttpFactory, NO_INTERNET } from './httpFactory';
import { createHttpInterceptorFactory } from './httpInterceptorFactory';
import { createTransport, isClientFailure } from './transport';
import { createTranslator } from '../app/i18n';

/**
 * Reassigned before each test, so test bodies must read it at run time; a copy taken while the
 * suites are being declared would be undefined.
 */
let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
// Returning the promise of `close` makes vitest wait for the shutdown before the next test starts
// its own server.
afterEach(() => server.close());

function build(options: { online?: boolean; token?: string; timeoutMs?: number } = {}) {
  const session = createSessionStore(createMemoryStorage());
  // Without a token the interceptor's request hook returns early, so such a session sends none of
  // the sign-in headers.
  if (options.token) session.set(SessionKeys.authToken, options.token);
  const loader = createRecordingLoader();
  const network = createFakeNetwork(options.online ?? true);
  // Tests seed and read this map directly, while the client reaches it through `structuredClone`,
  // so changing a returned reply cannot alter the stored entry.
  const cache = new Map<string, unknown>();
  const created: Array<[string, unknown]> = [];
  const restarts: number[] = [];
  const backupRemoved: string[] = [];
  const toasts: string[] = [];
  const interceptor = createHttpInterceptorFactory({
    config: { appName: 'kvp' },
    session,
    loader,
    backupStore: { get: async () => '', set: async () => undefined, remove: async (key) => void backupRemoved.push(key) },
    // Counts restarts instead of performing them; one entry stands for one ended session.
    restart: () => restarts.push(1),
  });
  const texts = createTranslator();
  const http = createHttpFactory({
    session,
    transport: createTransport({ interceptor, baseUrl: server.url, timeoutMs: options.timeoutMs ?? 5000, texts }),
    cache: { get: async (key) => structuredClone(cache.get(key)), set: async (key, value) => void cache.set(key, structuredClone(value)) },
    network,
    loader,
    texts,
    noInternetMessage: () => toasts.push('No internet connection. Please try later.'),
    createdRecordSink: async (table, record) => void created.push([table, record]),
  });
  return { http, session, loader, network, cache, created, restarts, backupRemoved, toasts };
}

describe('get (cache first)', () => {
  it('asks the network once, keeps the reply, then answers from the cache and refreshes behind', async () => {
    server.on('GET /v1/configs', { json: { success: true, n: 1 } });
    const { http, loader, cache } = build();
    // Nothing is stored yet, so `get` waits for the request, writes the reply to the cache and
    // returns what it reads back from there.
    expect(await http.get('v1/configs', { cacheKey: 'get_configs' })).toEqual({ success: true, n: 1 });
    expect(loader.captions).toEqual(['Loading...']);
    expect(cache.get('get_configs')).toEqual({ success: true, n: 1 });

    server.on('GET /v1/configs', { json: { success: true, n: 2 } });
    // The stored n = 1 is returned although the server would now say 2; the newer reply only
    // reaches the cache, for a later call.
    expect(await http.get('v1/configs', { cacheKey: 'get_configs' })).toEqual({ success: true, n: 1 });
    // `get` does not wait for its background refresh, so the test has to poll until the new entry
    // appears.
    await vi.waitFor(() => expect(cache.get('get_configs')).toEqual({ success: true, n: 2 }));
    // Still a single caption after two requests: the refresh behind a cached answer leaves the
    // loader alone.
    expect(loader.captions).toEqual(['Loading...']);
    expect(server.requests).toHaveLength(2);
  });

  it('with a cached value and noRefresh sends nothing, also offline and without a toast', async () => {
    const { http, cache, network, toasts } = build();
    // The entry sits under the explicit key, not the path. Without `cacheKey` the lookup would use
    // "leaves.json", find nothing and be refused offline.
    cache.set('leaves.json/1', { success: true, leaves: [] });
    network.set(false);
    expect(await http.get('leaves.json', { params: { page: 1 }, cacheKey: 'leaves.json/1', noRefresh: true })).toEqual({ success: true, leaves: [] });
    expect(server.requests).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('offline with a cached value answers from the cache; the refresh fails quietly and the entry stays', async () => {
    const { http, cache, network, toasts } = build();
    cache.set('v1/groups', { success: true, kept: true });
    network.set(false);
    expect(await http.get('v1/groups')).toEqual({ success: true, kept: true });
    // The refresh rejects on its own, after `get` has already answered. An absence cannot be
    // polled for, so a short pause gives a wrongly sent request or toast time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(0);
    expect(toasts).toEqual([]);
    expect(cache.get('v1/groups')).toEqual({ success: true, kept: true });
  });

  it('offline with nothing cached shows the toast and fails with "No Internet!!"', async () => {
    const { http, toasts } = build({ online: false });
    // With no stored value `get` checks the network before showing the loader, so the refusal
    // leaves no overlay behind.
    await expect(http.get('v1/groups')).rejects.toThrow(NO_INTERNET);
    expect(toasts).toHaveLength(1);
  });

  it('keys the cache by path alone, so different params share one entry', async () => {
    server.on('GET /leaves.json', (req) => ({ json: { page: req.query.page } }));
    const { http } = build();
    // The query string carries text, so the number 1 comes back as '1'.
    expect(await http.get('leaves.json', { params: { page: 1 } })).toEqual({ page: '1' });
    // Page 2 is asked for, but the key is still "leaves.json", so page 1's reply answers. Callers
    // that page through results need a `cacheKey` for each page. `noRefresh` keeps a second
    // request from replacing the entry.
    expect(await http.get('leaves.json', { params: { page: 2 }, noRefresh: true })).toEqual({ page: '1' });
  });
});

describe('getServerFirst and getWithoutCache', () => {
  it('offline: toast in any case, the cached value when there is one, else "No Internet!!"', async () => {
    const { http, cache, toasts } = build({ online: false });
    // The cache is looked up before the toast and the rejection; here the lookup finds nothing, so
    // the call fails.
    await expect(http.getServerFirst('users/3.json', { cacheKey: 'users/3.json' })).rejects.toThrow(NO_INTERNET);
    cache.set('users/3.json', { success: true, name: 'Asha' });
    expect(await http.getServerFirst('users/3.json', { cacheKey: 'users/3.json' })).toEqual({ success: true, name: 'Asha' });
    // One toast from the rejected call and one from the call answered by the cache: a stored value
    // does not silence the message here, unlike in `get`.
    expect(toasts).toHaveLength(2);
  });

  it('online: goes to the network and stores the reply under the named key only', async () => {
    server.on('GET /users/3.json', { json: { success: true, name: 'Ravi' } });
    const { http, cache, loader } = build();
    expect(await http.getServerFirst('users/3.json', { cacheKey: 'users/3.json' })).toEqual({ success: true, name: 'Ravi' });
    expect(await http.getWithoutCache('users/3.json', { caption: 'app.processing' })).toEqual({ success: true, name: 'Ravi' });
    // The reply is returned before its cache write is awaited, so the entry has to be polled for.
    await vi.waitFor(() => expect(cache.get('users/3.json')).toEqual({ success: true, name: 'Ravi' }));
    // The second call named no `cacheKey`, and these two methods do not fall back to the path, so
    // it adds no entry.
    expect([...cache.keys()]).toEqual(['users/3.json']);
    expect(loader.captions).toEqual(['Loading...', 'Processing...']);
  });
});

describe('post, put and delete', () => {
  it('hands a created record to its table and keeps it for the detail screen', async () => {
    server.on('POST /v2/group_notices', { json: { success: true, created_record: { id: 77, title: 'Fees' } } });
    const { http, session, created } = build();
    await http.post('v2/group_notices', { title: 'Fees' }, { tableName: 'NOTICES' });
    expect(server.requests[0]?.body).toEqual({ title: 'Fees' });
    expect(session.getJson(SessionKeys.createdRecord)).toEqual({ id: 77, title: 'Fees' });
    // No polling is needed: `post` calls the sink before it returns, and this sink records its
    // arguments synchronously. A sink that stores later would not be finished at this point, since
    // `post` does not await it.
    expect(created).toEqual([['NOTICES', { id: 77, title: 'Fees' }]]);
  });

  it('one try of a change takes its key, its ear for the status and its quiet in the same record as its table', async () => {
    server.on('POST /v1/leaves', { status: 201, json: { success: true, created_record: { id: 5 } } });
    const { http, loader, created } = build({ token: 'secret-token' });
    const statuses: number[] = [];
    // `post` takes out `tableName` and `noLoader` for itself and passes whatever remains, here the
    // headers and `onStatus`, on to the transport.
    await http.post('v1/leaves', { reason: 'Fever' }, { tableName: 'LEAVES', noLoader: true, headers: { 'Idempotency-Key': 'k-1' }, onStatus: (s) => statuses.push(s) });
    // Node reports header names in lower case. The request's own header is added after the
    // session's, and both arrive together.
    expect(server.requests[0]?.headers).toMatchObject({ 'idempotency-key': 'k-1', 'x-auth-token': 'secret-token' });
    expect(statuses).toEqual([201]);
    expect(loader.captions).toEqual([]);
    expect(created).toEqual([['LEAVES', { id: 5 }]]);
  });

  // Each row breaks one of the conditions for keeping a created record: `success` being true, a
  // record in the reply, and a table name. The caller still receives the reply unchanged.
  it.each([
    ['success false', { success: false, created_record: { id: 1 } }, 'NOTICES'],
    ['no created_record', { success: true }, 'NOTICES'],
    ['no table named', { success: true, created_record: { id: 1 } }, undefined],
  ] as const)('writes nothing with %s', async (_label, reply, table) => {
    server.on('POST /x', { json: reply });
    const { http, session, created } = build();
    expect(await http.post('x', {}, { tableName: table })).toEqual(reply);
    expect(session.get(SessionKeys.createdRecord)).toBeUndefined();
    expect(created).toEqual([]);
  });

  it('delete always shows the loader and sends its params as the query string, encoded', async () => {
    server.on('DELETE /v1/groups/5', { json: { success: true } });
    const { http, loader } = build();
    await http.httpDelete('v1/groups/5', { params: { name: 'a&b=c d', skip: undefined } });
    // `skip` is dropped because its value is undefined. In the value "a&b=c d" the "&" becomes
    // %26, "=" becomes %3D and the space %20, so it cannot be mistaken for further parameters.
    expect(server.requests[0]?.rawQuery).toBe('name=a%26b%3Dc%20d');
    expect(loader.captions).toEqual(['Loading...']);
    expect(loader.hides).toBe(1);
  });

  // These four check the network before anything else and never look in the cache, so offline they
  // reject with one toast and no request.
  it.each(['post', 'put', 'httpDelete', 'getWithoutCache'] as const)('%s refuses to send offline', async (op) => {
    const { http, toasts } = build({ online: false });
    await expect(http[op]('x')).rejects.toThrow(NO_INTERNET);
    expect(server.requests).toHaveLength(0);
    expect(toasts).toHaveLength(1);
  });
});

describe('upload', () => {
  it('sends the form as multipart with the session headers, and refuses offline', async () => {
    server.on('POST /attachments', { json: { success: true, id: 9, attachment_name: 'a.jpg' } });
    const { http, loader, network, toasts } = build({ token: 'secret-token' });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'me.jpg');
    expect(await http.upload('attachments', form)).toEqual({ success: true, id: 9, attachment_name: 'a.jpg' });
    const [sent] = server.requests;
    // The transport sets no Content-Type for a form: fetch writes it, because only fetch knows the
    // boundary it puts between the parts. A value set by hand would lack that boundary.
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.headers['x-auth-token']).toBe('secret-token');
    expect(String(sent?.body)).toMatch(/name="file"; filename="me.jpg"\r\nContent-Type: image\/jpeg/);
    expect(loader.captions).toEqual(['Loading...']);

    network.set(false);
    await expect(http.upload('attachments', form, { noLoader: true })).rejects.toThrow(NO_INTERNET);
    // Still only the upload made while online; the offline one was refused before the transport
    // was called.
    expect(server.requests).toHaveLength(1);
    expect(toasts).toHaveLength(1);
  });
});

describe('headers and failures', () => {
  it('adds the four headers only with a token', async () => {
    server.on('PUT /x', { json: { success: true } });
    // Two separate builds give two separate sessions on the same server, so the anonymous request
    // comes first in its log and the signed-in one second.
    await build().http.put('x', {});
    await build({ token: 'secret-token' }).http.put('x', {});
    const [anonymous, signedIn] = server.requests;
    for (const name of ['x-auth-token', 'mobile', 'app_name', 'content-encoding']) expect(anonymous?.headers[name]).toBeUndefined();
    expect(signedIn?.headers).toMatchObject({ 'x-auth-token': 'secret-token', mobile: 'yes', app_name: 'kvp', 'content-encoding': 'application/gzip' });
    expect(signedIn?.body).toEqual({});
  });

  it('401 clears the session, forgets the backup token, hides the loader and restarts', async () => {
    server.on('GET /v1/groups', { status: 401, json: { success: false, message: 'expired' } });
    const { http, session, restarts, backupRemoved, loader } = build({ token: 'old' });
    session.set(SessionKeys.platform, 'Android');
    session.set(SessionKeys.deviceId, 'd1');
    // A 401 does not reject: the call resolves with the decoded body, after the interceptor has
    // already ended the session.
    await http.getWithoutCache('v1/groups');
    expect(session.get(SessionKeys.authToken)).toBeUndefined();
    expect(session.get(SessionKeys.platform)).toBeUndefined();
    expect(session.get(SessionKeys.deviceId)).toBeUndefined();
    expect(backupRemoved).toEqual(['auth_token']);
    expect(restarts).toHaveLength(1);
    // The failure hook hides the loader, and `getWithoutCache` hides it again once the reply is
    // in, so hiding must tolerate being repeated.
    expect(loader.isShown()).toBe(false);
  });

  it('401 to a background refresh ends the session too', async () => {
    server.on('GET /v1/groups', { status: 401, json: {} });
    const { http, cache, restarts } = build({ token: 'old' });
    cache.set('v1/groups', { success: true });
    // This resolves from the cache, so the caller never sees the 401; only the interceptor under
    // the refresh does, which is why the restart is polled for.
    await http.get('v1/groups');
    await vi.waitFor(() => expect(restarts).toHaveLength(1));
  });

  it('another failure status resolves with its body and is cached like a reply', async () => {
    server.on('GET /v1/groups', { status: 422, json: { success: false, message: 'Group code is wrong' } });
    const { http, cache, restarts, loader } = build();
    expect(await http.get('v1/groups')).toEqual({ success: false, message: 'Group code is wrong' });
    // Only records marked with `client_failure` are kept out of the cache. A 422 with a JSON body
    // carries no such mark, so it is stored and needs no polling, as the first `get` awaits the
    // write.
    expect(cache.get('v1/groups')).toEqual({ success: false, message: 'Group code is wrong' });
    expect(restarts).toEqual([]);
    expect(loader.isShown()).toBe(false);
  });

  // The rows fail in different ways: the HTML and the empty body do not parse, while "ok" in
  // quotes is valid JSON but not an object. The status plays no part, as two of them come with
  // 200.
  it.each([
    ['an HTML error page', { status: 502, raw: '<html>Bad gateway</html>' }],
    ['an empty body', { status: 200, raw: '' }],
    ['a bare JSON value', { status: 200, raw: '"ok"' }],
  ])('a reply that is %s resolves as a failure record, hides the loader and is not cached', async (_label, reply) => {
    server.on('GET /v1/groups', reply);
    const { http, cache, loader } = build();
    const result = await http.get('v1/groups');
    expect(result).toMatchObject({ success: false, client_failure: 'unreadable_reply' });
    expect(cache.has('v1/groups')).toBe(false);
    expect(loader.isShown()).toBe(false);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['no answer within the time limit', { hang: true }],
  ])('a request with %s resolves as "no reply" and never hangs', async (_label, reply) => {
    server.on('POST /v2/group_notices', reply);
    // The hanging case ends only when the transport's time limit aborts the fetch, so the limit is
    // cut from 5000 ms to 300 ms to keep the test short.
    const { http, loader, session } = build({ timeoutMs: 300 });
    const result = await http.post('v2/group_notices', {}, { tableName: 'NOTICES' });
    expect(isClientFailure(result)).toBe(true);
    expect(result).toMatchObject({ success: false, message: "The school's service cannot be reached. Please try later.", client_failure: 'no_reply' });
    expect(loader.isShown()).toBe(false);
    // The made-up record has `success: false`, so `post` skips the created-record step even though
    // a table was named.
    expect(session.get(SessionKeys.createdRecord)).toBeUndefined();
  });

  it('a request to a port nobody listens on resolves as "no reply"', async () => {
    const { http } = build();
    // `build` has to come first: the client keeps the address it was given, and closing the server
    // afterwards leaves that address without a listener.
    await server.close();
    expect(await http.put('x', {})).toMatchObject({ client_failure: 'no_reply' });
    // Puts a running server back in the shared variable, so the closing step after the test has an
    // open one to close.
    server = await startRecordingServer();
  });
});
