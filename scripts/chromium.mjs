// Finds the system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded one.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { installDebianPackage } from './setup.mjs';

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The system's Chromium, installed from Debian's packages when it is missing and this is a
 * Debian machine we may install on (as root); null when neither.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found || process.env.CHROMIUM_PATH) return found;
  if (!installDebianPackage('chromium', 'the browser tests')) return null;
  return findChromium();
}
