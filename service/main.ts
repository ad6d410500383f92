/*
 * Starts the service as a process: the environment gives the settings, the app is built on the
 * database file and files folder inside the data folder, and only then does it listen. In
 * development mode the SMS listener is attached before listening starts, so that no request can
 * send a code unseen.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService } from './app.ts';
import { readSettings, startWarnings } from './config.ts';
import type { SmsMessage } from './context.ts';
import { spacedPhone } from './lib/format.ts';
import { demoAccounts, demoSchool } from './seed/demo.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const settings = readSettings(process.env, repoRoot);

const app = await buildService({
  dbFile: join(settings.dataDir, 'service.sqlite'),
  filesDir: join(settings.dataDir, 'files'),
  dev: settings.dev,
  devNetwork: settings.devNetwork,
  origins: settings.origins,
  seed: settings.seed,
  codeLimit: settings.codeLimit,
});

if (settings.dev) {
  // The one place a code is shown: the console of a development run stands in for the phone.
  app.ctx.events.on('sms', (message: SmsMessage) => {
    // The word boundaries keep six digits inside a longer number from being taken for the code; a
    // text without one prints an empty code.
    const code = /\b\d{6}\b/.exec(message.text)?.[0] ?? '';
    console.log(`SMS to ${spacedPhone(message.phone_number)}: ${code} is your code`);
  });
}

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Tavrin stand-in service listening on ${address}/ (files under ${address}/files/)`);
console.log(`Data folder: ${settings.dataDir}${settings.dev ? ' (development mode)' : ''}`);
for (const warning of startWarnings(settings)) console.warn(warning);
/**
 * Asked of the database, not of the seed setting, so a demo school kept from an earlier run is
 * listed too.
 */
const seeded = app.ctx.db.prepare('SELECT 1 FROM schools WHERE code = ?').get(demoSchool.code) !== undefined;
if (seeded) {
  console.log(`Demo school: ${demoSchool.name}, school code ${demoSchool.code}`);
  for (const a of demoAccounts) console.log(`  ${spacedPhone(a.phone)}  ${a.name.padEnd(12)} ${a.note}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler, so a second Ctrl+C ends a close that hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
