// Finds the Chromium that browser tests and benchmarks drive: the TAVRIN_CHROMIUM
// setting when given, else the first chromium-like program on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_MISSING =
  'Chromium not found: install it (Debian/Ubuntu: apt-get install chromium) or set TAVRIN_CHROMIUM to the full path of a Chromium or Chrome';

/** The first of `names` that is an executable file in a folder of the PATH, or undefined. */
export function findOnPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

/** The Chromium to drive, or undefined when there is none. */
export function lookupChromium(env = process.env) {
  return env.TAVRIN_CHROMIUM || findOnPath(NAMES, env);
}

export function findChromium() {
  const found = lookupChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}
