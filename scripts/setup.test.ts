// @vitest-environment node
// The set-up decisions of `npm start` and `npm test`, on folders made here.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPlan, packagesState, type PackagesState } from './setup.mjs';

/**
 * Tries `packagesState` and `chromiumPlan` on real files in a temporary folder that is made before
 * each test and removed after it. The first group writes a lock file and an install record with
 * chosen times; the second fills folders with stub programs and passes the environment and the
 * root flag by hand. The helpers build their paths from the shared `dir`, so they may be called
 * only while a test runs.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-setup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Packages = Record<string, { version: string; integrity?: string; optional?: boolean }>;

const VITE = { version: '8.4.5', integrity: 'sha512-vite' };
/**
 * The Windows package is optional and absent from INSTALLED, so the "same packages" case also
 * shows that such a gap does not make an install stale.
 */
const LOCKED: Packages = { '': { version: '1.0.7' }, 'node_modules/vite': VITE, 'node_modules/@esbuild/win32-x64': { version: '0.25.0', optional: true } };
const INSTALLED: Packages = { 'node_modules/vite': VITE };

/** The lock file and npm's record of the install, each written at its own time (seconds). */
function project(lock: Packages, installed: Packages | undefined, times: { lock: number; installed: number }) {
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  // Times are set by hand because two files written in quick succession need not differ reliably.
  // Only their order matters to `packagesState`.
  utimesSync(join(dir, 'package-lock.json'), times.lock, times.lock);
  // Leaves node_modules uncreated, which is the "nothing installed" case.
  if (!installed) return;
  mkdirSync(join(dir, 'node_modules'));
  const record = join(dir, 'node_modules', '.package-lock.json');
  writeFileSync(record, JSON.stringify({ lockfileVersion: 3, packages: installed }));
  utimesSync(record, times.installed, times.installed);
}

describe('whether the npm packages need installing', () => {
  // Each row holds the title, lock file, install record, times and expected state. In the "fresh"
  // row with 1000 and 2000 the times decide alone; a lock time of 3000 forces the comparison of
  // packages.
  const cases: Array<[string, Packages, Packages | undefined, { lock: number; installed: number }, PackagesState]> = [
    ['nothing installed', LOCKED, undefined, { lock: 1000, installed: 0 }, 'absent'],
    ['installed after the lock file was written', LOCKED, INSTALLED, { lock: 1000, installed: 2000 }, 'fresh'],
    ['the lock file rewritten later with the same packages', LOCKED, INSTALLED, { lock: 3000, installed: 2000 }, 'fresh'],
    ['the lock file changed a version since', { ...LOCKED, 'node_modules/vite': { version: '8.5.0', integrity: 'sha512-new' } }, INSTALLED, { lock: 3000, installed: 2000 }, 'stale'],
    ['the lock file added a package since', { ...LOCKED, 'node_modules/tsx': { version: '4.23.16' } }, INSTALLED, { lock: 3000, installed: 2000 }, 'stale'],
    ['the lock file dropped a package since', { '': { version: '1.0.7' } }, INSTALLED, { lock: 3000, installed: 2000 }, 'stale'],
  ];
  it.each(cases)('%s', (_case, lock, installed, times, expected) => {
    project(lock, installed, times);
    expect(packagesState(dir)).toBe(expected);
  });

  it('a node_modules folder without npm\'s record of the install counts as nothing installed', () => {
    project(LOCKED, undefined, { lock: 1000, installed: 0 });
    mkdirSync(join(dir, 'node_modules', 'vite'), { recursive: true });
    expect(packagesState(dir)).toBe('absent');
  });
});

describe('where the browser tests get Chromium', () => {
  /** A folder of programs that do nothing; `mode` 0o644 makes one that cannot run. */
  function programs(names: string[], mode = 0o755): string {
    // Names and mode go into the folder name, so one test can make several: `bin-empty-755` beside
    // `bin-chromium-apt-get-755`. The same call twice in a test would throw.
    const bin = join(dir, `bin-${names.join('-') || 'empty'}-${mode.toString(8)}`);
    mkdirSync(bin);
    for (const name of names) {
      writeFileSync(join(bin, name), '#!/bin/sh\n');
      // A newly written file is not executable, so the mode is set in a separate step.
      chmodSync(join(bin, name), mode);
    }
    return bin;
  }

  it('takes the TAVRIN_CHROMIUM setting over anything on PATH', () => {
    expect(chromiumPlan({ PATH: programs(['chromium']), TAVRIN_CHROMIUM: '/opt/chrome/chrome' }, false)).toEqual({ kind: 'use', path: '/opt/chrome/chrome' });
  });

  it.each([['chromium'], ['chromium-browser'], ['google-chrome']])('finds %s on PATH, as any user', (name) => {
    // With apt-get present too, this shows that a found browser wins over installing one. The
    // empty folder first on PATH shows that the search goes on to later entries.
    const bin = programs([name, 'apt-get']);
    expect(chromiumPlan({ PATH: `${programs([])}:${bin}` }, false)).toEqual({ kind: 'use', path: join(bin, name) });
  });

  it('installs it with apt-get when run as root on a system that has apt-get', () => {
    expect(chromiumPlan({ PATH: programs(['apt-get']) }, true)).toEqual({ kind: 'install' });
  });

  // The paths are functions because this table is built before `beforeEach` has made `dir`; each
  // is called inside its test.
  it.each<[string, () => string, boolean]>([
    ['root without apt-get', () => programs([]), true],
    ['another user, though apt-get is there', () => programs(['apt-get']), false],
    ['root, with only a chromium that cannot run', () => programs(['chromium'], 0o644), true],
  ])('stops and says what to install: %s', (_case, path, isRoot) => {
    // The message must name the install command first and the setting after it, on one line, as
    // the dot does not match a line break.
    expect(chromiumPlan({ PATH: path() }, isRoot)).toEqual({ kind: 'stop', message: expect.stringMatching(/apt-get install chromium.*TAVRIN_CHROMIUM/) });
  });
});
