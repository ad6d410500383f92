// What `npm start` and `npm test` set up on their own when it is missing: the npm
// packages, and for the tests a Chromium. Node's built-ins only, since nothing may be
// installed yet.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findOnPath, lookupChromium } from './chromium.mjs';

function mtimeOf(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** Whether the installed tree (npm's own record of it) holds every package the lock file names, at its version. */
function installedAsLocked(lock, installed) {
  const wanted = lock.packages ?? {};
  const held = installed.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = held[path];
    // Optional packages of other systems (esbuild's, sharp's) are never installed here.
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (have.version !== entry.version || have.integrity !== entry.integrity) return false;
  }
  return Object.keys(held).every((path) => path in wanted);
}

/**
 * 'absent' (nothing installed), 'stale' (package-lock.json changed since the install) or 'fresh'.
 * A lock file newer than the install but with the same packages (a checkout, a copied tree)
 * counts as fresh: a needless `npm ci` costs minutes.
 */
export function packagesState(root) {
  const record = join(root, 'node_modules', '.package-lock.json');
  const lockFile = join(root, 'package-lock.json');
  const installedAt = mtimeOf(record);
  if (installedAt === undefined) return 'absent';
  if (installedAt >= (mtimeOf(lockFile) ?? 0)) return 'fresh';
  try {
    return installedAsLocked(readJson(lockFile), readJson(record)) ? 'fresh' : 'stale';
  } catch {
    return 'stale';
  }
}

/** How the browser tests get their Chromium: one found, one installed by apt-get (root on Debian), or none. */
export function chromiumPlan(env = process.env, isRoot = process.getuid?.() === 0) {
  const path = lookupChromium(env);
  if (path) return { kind: 'use', path };
  if (isRoot && findOnPath(['apt-get'], env)) return { kind: 'install' };
  return { kind: 'stop', message: CHROMIUM_MISSING };
}

/** The Debian packages that give the browser tests a font for the app's Hindi and Urdu; phones have their own. */
const SCRIPT_FONTS = { hi: 'fonts-lohit-deva', ur: 'fonts-nafees' };

/** The packages of SCRIPT_FONTS whose language no installed font covers. */
function missingFontPackages(hasFontFor) {
  return Object.entries(SCRIPT_FONTS)
    .filter(([language]) => !hasFontFor(language))
    .map(([, name]) => name);
}

function hasFontFor(language) {
  const listed = spawnSync('fc-list', [`:lang=${language}`, 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

function run(command, args, env = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  // No input: the same on CI as in a terminal.
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(result.status || 1);
  }
}

/** Installs what is missing; with `browser`, also finds or installs Chromium and names it in TAVRIN_CHROMIUM. */
export function prepare({ root = process.cwd(), browser = false } = {}) {
  const state = packagesState(root);
  if (state !== 'fresh') {
    console.log(state === 'absent' ? 'First run: installing the npm packages.' : 'package-lock.json has changed: installing the npm packages again.');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  if (!browser) return;
  let plan = chromiumPlan();
  const quiet = { DEBIAN_FRONTEND: 'noninteractive' };
  let updated = false;
  const aptInstall = (names) => {
    if (!updated) run('apt-get', ['update'], quiet);
    updated = true;
    run('apt-get', ['install', '-y', ...names], quiet);
  };
  if (plan.kind === 'install') {
    console.log('Chromium not found: installing it with apt-get.');
    aptInstall(['chromium']);
    const path = lookupChromium();
    plan = path ? { kind: 'use', path } : { kind: 'stop', message: CHROMIUM_MISSING };
  }
  if (plan.kind === 'stop') {
    console.error(plan.message);
    process.exit(1);
  }
  process.env.TAVRIN_CHROMIUM = plan.path;
  // Without them the Hindi and Urdu screens still pass their checks, but show empty boxes.
  const fonts = missingFontPackages(hasFontFor);
  if (fonts.length === 0) return;
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    console.log(`No font for Hindi or Urdu: installing ${fonts.join(' ')} with apt-get.`);
    aptInstall(fonts);
  } else {
    console.warn(`No font for Hindi or Urdu: the screenshots of those languages show empty boxes (Debian: apt-get install ${fonts.join(' ')}).`);
  }
}
