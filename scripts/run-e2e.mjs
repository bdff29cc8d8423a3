// Runs the browser tests, after making sure there is a browser to run them in
// (and nginx for the tests through it), on the port their config serves on:
// the one its setting names, if no other server holds it, else a free one.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { configOf, e2eEnvironment } from './test-ports.mjs';
import { E2E_TOOLS, setUpTools } from './test-tools.mjs';

const args = process.argv.slice(2);
setUpTools(E2E_TOOLS);
const env = await e2eEnvironment(configOf(args));
const result = spawnSync('npx', ['playwright', 'test', ...args], {
  stdio: 'inherit',
  env: { ...env, CHROMIUM_PATH: findChromium() },
});
process.exit(result.status ?? 1);
