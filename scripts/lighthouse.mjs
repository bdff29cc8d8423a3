// Builds the app, serves the build, and runs Lighthouse on it in the Chromium
// found on PATH, once as a phone and once as a desktop. Prints the scores and
// leaves the full reports in test-results/lighthouse/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumOrExit } from './find-chromium.mjs';
import { choosePort, startPreview } from './preview.mjs';

const OUT = join('test-results', 'lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const RUNS = [
  { name: 'mobile', args: [] },
  { name: 'desktop', args: ['--preset=desktop'] },
];

const chromium = chromiumOrExit();

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

// A free port unless LIGHTHOUSE_PORT names one.
const port = await choosePort(process.env.LIGHTHOUSE_PORT);
run('./node_modules/.bin/vite', ['build', '--logLevel', 'error']);
mkdirSync(OUT, { recursive: true });
const server = await startPreview(port);
const URL = server.url;
const scores = {};
try {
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
      .filter(
        (audit) =>
          audit.scoreDisplayMode !== 'informative' && audit.score !== null && audit.score < 1,
      )
      .filter(
        (audit) =>
          audit.scoreDisplayMode !== 'notApplicable' && audit.scoreDisplayMode !== 'manual',
      )
      .map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`);
    console.log(`${name}: ${JSON.stringify(scores[name])}`);
    if (shortfalls.length > 0) console.log(`  below full marks: ${shortfalls.join(', ')}`);
  }
} finally {
  server.stop();
}
console.log(`reports in ${OUT}/`);
