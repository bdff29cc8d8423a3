// Runs the browser tests, after making sure there is a browser to run them in
// (and nginx for the tests through it), and that no other server holds the
// port they serve on.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { configOf, refuseTakenPort } from './test-ports.mjs';
import { E2E_TOOLS, setUpTools } from './test-tools.mjs';

const args = process.argv.slice(2);
setUpTools(E2E_TOOLS);
await refuseTakenPort(configOf(args));
const result = spawnSync('npx', ['playwright', 'test', ...args], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: findChromium() },
});
process.exit(result.status ?? 1);
