// Load check of the stand-in service: 50 clients at once, each signing in, loading every table
// and then syncing every table incrementally 20 times, against a large seeded school.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../service/app.ts';
import { seedBigSchool } from './service-seed.ts';

/**
 * The phone list below holds 40 + 8 + 2 = 50 numbers, so raising this alone adds no clients.
 */
const CLIENTS = 50;
/**
 * Rounds after the first full load. Each client makes 3 sign-in requests and 21 × 7 table
 * requests, 150 in all, or 7,500 for 50 clients.
 */
const ROUNDS = 20;
// Bounded: no request waits more than 30 s, and no client starts a request after 3 minutes.
const REQUEST_TIMEOUT_MS = 30_000;
const DEADLINE_MS = 180_000;

/**
 * The flag decides how the watermark travels: in a JSON body for POST, in the query string for
 * GET. The name is the key under which each client keeps that watermark.
 */
const tables: { name: string; path: string; post: boolean }[] = [
  { name: 'GROUPS', path: 'v1/group_users', post: false },
  { name: 'NOTICES', path: 'v3/group_notices', post: false },
  { name: 'CHILDREN', path: 'v1/children', post: false },
  { name: 'HIERARCHIES', path: 'v2/hierarchies/sync', post: false },
  { name: 'EVENTS', path: 'v3/calendar_events/sync', post: true },
  { name: 'ALBUMS', path: 'v1/albums/sync', post: true },
  { name: 'LEAVES', path: 'v1/leaves/sync', post: true },
];

const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
const app = await buildService({ dbFile: join(dir, 'bench.sqlite'), filesDir: join(dir, 'files'), dev: true, seed: false });
const seedStart = performance.now();
const big = seedBigSchool(app.ctx.db);
console.log(`seeded 2,000 members, 200 groups and 20,000 notices in ${Math.round(performance.now() - seedStart)} ms`);
/**
 * Port 0 lets the system pick a free port, and the returned address becomes the prefix of each
 * request. Listening starts only after seeding, so no client meets a half-filled school.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const latencies: number[] = [];
let errors = 0;
/**
 * Stays 0 until the clients are about to start; a request made earlier would be refused as late.
 */
let deadline = 0;

/**
 * Failures are counted and answered with an empty object rather than thrown, so one bad reply does
 * not reject the Promise.all over the clients. An HTTP error status is counted too, but its JSON
 * body is still returned.
 */
async function request(method: string, path: string, token?: string, body?: unknown): Promise<Record<string, unknown>> {
  const started = performance.now();
  // A refused request counts as an error but adds no latency, because it returns before the try
  // block.
  if (started > deadline) {
    errors += 1;
    return {};
  }
  try {
    const headers: Record<string, string> = {};
    if (token) Object.assign(headers, { 'X-Auth-Token': token, MOBILE: 'yes', APP_NAME: 'kvp' });
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${base}/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    // Reading and parsing the body falls inside the measured time.
    const reply = (await res.json()) as Record<string, unknown>;
    if (!res.ok) errors += 1;
    return reply;
  } catch {
    errors += 1;
    return {};
  } finally {
    // Runs for failed and timed-out requests as well, so they weigh in the percentiles and the
    // request total.
    latencies.push(performance.now() - started);
  }
}

/**
 * Each step waits for the one before, so a client has at most one request open. The code must be
 * requested before the message list is read for it.
 */
async function runClient(phone: string) {
  await request('POST', 'resend_otp', undefined, { phone_number: phone });
  const sms = (await request('GET', `dev/sms?phone_number=${phone}`)) as { messages?: { text: string }[] };
  const code = /\d{6}/.exec(sms.messages?.at(-1)?.text ?? '')?.[0] ?? '';
  const signIn = await request('POST', 'users/sign_in', undefined, { phone_number: phone, otp_code: code });
  const token = String(signIn.otp_secret_key ?? '');
  const watermarks = new Map<string, string>();
  let held = 0;
  // Round 0 has no watermarks yet and is the full load; rounds 1 to 20 send the marks from earlier
  // replies.
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const table of tables) {
      const mark = watermarks.get(table.name) ?? '';
      const reply = table.post
        ? await request('POST', table.path, token, { last_updated_at: mark, ids: [], ...(table.name === 'EVENTS' ? { version: 'V2' } : {}) })
        : await request('GET', `${table.path}?last_updated_at=${encodeURIComponent(mark)}`, token);
      if (round === 0) held += (reply.new_records as unknown[] | undefined)?.length ?? 0;
      // A reply without a mark keeps the old one, so the next round asks again from the same
      // point.
      watermarks.set(table.name, String(reply.last_updated_at ?? mark));
    }
  }
  return held;
}

// Mostly parents, some teachers and two of the management, as a school's phones would be.
const phones = [...big.parents.slice(0, 40), ...big.teachers.slice(0, 8), ...big.management.slice(0, 2)].slice(0, CLIENTS);
const started = performance.now();
// Must be set before runClient is first called, since each request checks it.
deadline = started + DEADLINE_MS;
const held = await Promise.all(phones.map(runClient));
const seconds = (performance.now() - started) / 1000;

// The percentile function below indexes into this array and needs it in ascending numeric order.
latencies.sort((a, b) => a - b);
/**
 * With 7,500 latencies p(0.99) reads index 7425; p(1) would give 7500 and is held to 7499, the
 * maximum.
 */
const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
console.log(`${CLIENTS} clients, ${latencies.length} requests in ${seconds.toFixed(2)} s`);
console.log(`requests per second: ${Math.round(latencies.length / seconds)}`);
console.log(`latency p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${p(1).toFixed(1)} ms`);
console.log(`records per full load: ${Math.min(...held)} to ${Math.max(...held)}`);
console.log(`errors: ${errors} (target 0): ${errors === 0 ? 'met' : 'missed'}`);

await app.close();
rmSync(dir, { recursive: true, force: true });
// Only errors decide the exit code; the latency figures are printed without a target.
process.exit(errors === 0 ? 0 : 1);
