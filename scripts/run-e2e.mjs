// Runs the browser tests, after making sure there is a browser to run them in.
import { spawnSync } from 'node:child_process';
import { chromiumOrExit } from './find-chromium.mjs';

const chromium = chromiumOrExit();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
