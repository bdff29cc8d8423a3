// Finds a Chromium to drive: CHROMIUM_PATH if set, else the first on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** Whether `file` exists and may be run. */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser's path, or undefined when none is found. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  return undefined;
}

export const NO_CHROMIUM_HELP = `No Chromium found.
Install one (Debian/Ubuntu: sudo apt-get install -y chromium) or point
CHROMIUM_PATH at a Chromium or Chrome binary, then run the tests again.`;

/** The browser's path; without one, says how to get one and ends the process. */
export function chromiumOrExit(env = process.env) {
  const found = findChromium(env);
  if (found) return found;
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}
