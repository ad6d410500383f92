// Picture bombs against the stand-in service, run as its own process so that its memory can
// be read: small files that promise huge pictures, eight of a kind uploaded at once. Targets:
// at most 300 MB more than the idle service at the peak, and every other request answered
// within 100 ms meanwhile. The bombs are made here, in a few hundred kilobytes each.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const PARALLEL = 8;
const PEAK_TARGET_MB = 300;
const LATENCY_TARGET_MS = 100;
// Bounded: an upload waits at most 60 s, the whole run at most 10 minutes.
const REQUEST_TIMEOUT_MS = 60_000;
const RUN_TIMEOUT_MS = 600_000;

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore has length 0 and still takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// A PNG of blank rows: rows of zeros compress a thousandfold.
function blankPng(width: number, height: number, bitDepth: number, colourType: 0 | 2, rows = height): Buffer {
  // The last three bytes stay zero from the allocation: the standard compression and filter
  // methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colourType;
  const channels = colourType === 2 ? 3 : 1;
  // Each row starts with a filter byte, and its bits are padded to whole bytes. At 7000 pixels in
  // 16-bit colour that is 1 + 42,000 bytes; a row of a single one-bit pixel takes 2.
  const rowBytes = 1 + Math.ceil((width * channels * bitDepth) / 8);
  // The raw rows are held here in full before compression, about 294 MB for the 16-bit picture.
  // That memory belongs to this process, not to the service being measured.
  const data = deflateSync(Buffer.alloc(rowBytes * rows), { level: 9 });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', data), pngChunk('IEND', Buffer.alloc(0))]);
}

const bombs = [
  { name: '1 × 50,000,000 one-bit grey PNG', file: 'line.png', content: blankPng(1, 50_000_000, 1, 0) },
  { name: '7000 × 7000 16-bit colour PNG', file: 'deep.png', content: blankPng(7000, 7000, 16, 2) },
  { name: '7000 × 7000 8-bit colour PNG', file: 'wide.png', content: blankPng(7000, 7000, 8, 2) },
  { name: '20,000 × 2,500 one-bit grey PNG', file: 'long.png', content: blankPng(20_000, 2_500, 1, 0) },
  { name: '6000 × 6000 PNG whose data ends after 10 rows', file: 'cut.png', content: blankPng(6000, 6000, 8, 2, 10) },
];

/**
 * Resolves only once the probing server has closed, as the service can't bind the port while it is
 * held.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bombs-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
/**
 * Standard output is piped because the wait below looks for the start message in it.
 */
const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, TAVRIN_SERVICE_PORT: String(port), TAVRIN_SERVICE_DATA: dataDir, TAVRIN_SERVICE_DEV: '1', TAVRIN_SERVICE_SEED: '1' },
});
// Also covers the time limit below, whose process.exit would otherwise leave the service running.
process.on('exit', () => service.kill('SIGTERM'));
const stop = setTimeout(() => {
  console.log('run took too long: stopped');
  process.exit(1);
}, RUN_TIMEOUT_MS);
// Settles once: an exit before the message fails the run, while a later one changes nothing here.
// The data listener stays on, which keeps the pipe from filling up.
await new Promise<void>((resolve, reject) => {
  service.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('listening on')) resolve();
  });
  service.on('exit', () => reject(new Error('the service stopped')));
});

/**
 * Reads the resident size from /proc, so this works on Linux only. The figure there is in kB:
 * 204800 gives 200 MB.
 */
const rssMb = () => {
  const status = readFileSync(`/proc/${service.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

// A request without an answer in time counts as status 0.
async function json(path: string, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  try {
    // The signal covers reading the body too, so an answer that starts and then stalls is also cut
    // off.
    const res = await fetch(`${base}/${path}`, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  } catch {
    return { status: 0, body: { message: `no answer within ${REQUEST_TIMEOUT_MS / 1000} s` } };
  }
}

const phone = '9000000001';
await json('resend_otp', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone_number: phone }) });
const sms = (await json(`dev/sms?phone_number=${phone}`)).body as { messages: { text: string }[] };
const code = /\d{6}/.exec(sms.messages.at(-1)?.text ?? '')?.[0] ?? '';
const signIn = await json('users/sign_in', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone_number: phone, otp_code: code }) });
const token = String(signIn.body.otp_secret_key);

const upload = (file: string, content: Buffer) => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(content)], { type: 'image/png' }), file);
  return json('attachments', { method: 'POST', headers: { 'X-Auth-Token': token }, body: form });
};

// A plain picture first, so that the idle figure includes a warm picture library.
await upload('warm.png', blankPng(640, 480, 8, 2));
// Gives memory a second to settle before the first idle reading.
await new Promise((resolve) => setTimeout(resolve, 1000));

let met = true;
for (const bomb of bombs) {
  // Read anew for each kind, so memory kept from an earlier one raises the baseline and is not
  // counted again as added.
  const idle = rssMb();
  let peak = idle;
  let slowest = 0;
  let running = true;
  // The peak is the highest of samples some 10 ms apart, so a shorter spike between two of them
  // can go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 10);
  // Sends one small request at a time, starting before the uploads do, and keeps the longest wait.
  // A service blocked by decoding shows up here as a slow answer.
  const pinger = (async () => {
    while (running) {
      const started = performance.now();
      await json('check_version.json');
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = performance.now();
  const replies = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => upload(`${i}-${bomb.file}`, bomb.content)));
  const seconds = (performance.now() - started) / 1000;
  // The pinger finishes its current request before its result is used, so a ping still waiting
  // when the uploads end counts too. The sampler runs until then.
  running = false;
  await pinger;
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const after = rssMb();
  // Equal answers collapse into one: eight identical replies print a single status and message.
  const statuses = [...new Set(replies.map((r) => `${r.status} ${String(r.body.message)}`))].join('; ');
  const added = peak - idle;
  // The uploads' own statuses are printed but not judged. A ping that runs into its time limit
  // fails the latency target by itself.
  const ok = added <= PEAK_TARGET_MB && slowest <= LATENCY_TARGET_MS;
  // One missed kind keeps this false for the rest of the run, and the exit code follows it.
  met &&= ok;
  console.log(`${PARALLEL} × ${bomb.name} (${Math.round(bomb.content.length / 1024)} KB): ${statuses} in ${seconds.toFixed(1)} s`);
  console.log(`  memory idle ${idle.toFixed(0)} MB, peak +${added.toFixed(0)} MB (target ${PEAK_TARGET_MB}), 2 s later +${(after - idle).toFixed(0)} MB`);
  console.log(`  slowest other request ${slowest.toFixed(0)} ms (target ${LATENCY_TARGET_MS}): ${ok ? 'met' : 'missed'}`);
}

clearTimeout(stop);
service.kill('SIGTERM');
// The folder is removed only after the service has gone, so nothing is still writing there. The
// listener is added in the same turn as the signal, before the exit can be reported.
await new Promise((resolve) => service.once('exit', resolve));
rmSync(dataDir, { recursive: true, force: true });
process.exit(met ? 0 : 1);
