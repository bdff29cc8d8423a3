// Builds the app, serves the build, and runs Lighthouse on it in the Chromium
// found on PATH, once as a phone and once as a desktop. Prints the scores and
// leaves the full reports in test-results/lighthouse/.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, NO_CHROMIUM_HELP } from './find-chromium.mjs';

const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 4349);
const URL = `http://127.0.0.1:${PORT}/`;
const OUT = join('test-results', 'lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const RUNS = [
  { name: 'mobile', args: [] },
  { name: 'desktop', args: ['--preset=desktop'] },
];

const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

async function waitForServer(url, deadline = Date.now() + 20_000) {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no server at ${url}`);
}

run('./node_modules/.bin/vite', ['build', '--logLevel', 'error']);
mkdirSync(OUT, { recursive: true });
const server = spawn('./node_modules/.bin/vite', ['preview', '--port', String(PORT), '--strictPort'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
const scores = {};
try {
  await waitForServer(URL);
  for (const { name, args } of RUNS) {
    const outputPath = join(OUT, name);
    run(
      './node_modules/.bin/lighthouse',
      [
        URL,
        ...args,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--output=json',
        '--output=html',
        `--output-path=${outputPath}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage',
        '--quiet',
      ],
      { ...process.env, CHROME_PATH: chromium },
    );
    const report = JSON.parse(readFileSync(`${outputPath}.report.json`, 'utf8'));
    scores[name] = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((report.categories[id]?.score ?? 0) * 100)]),
    );
    const shortfalls = Object.values(report.audits)
      .filter((audit) => audit.scoreDisplayMode !== 'informative' && audit.score !== null && audit.score < 1)
      .filter((audit) => audit.scoreDisplayMode !== 'notApplicable' && audit.scoreDisplayMode !== 'manual')
      .map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`);
    console.log(`${name}: ${JSON.stringify(scores[name])}`);
    if (shortfalls.length > 0) console.log(`  below full marks: ${shortfalls.join(', ')}`);
  }
} finally {
  server.kill();
}
console.log(`reports in ${OUT}/`);
