// Builds the app, serves the build, and runs Lighthouse on it in the Chromium
// found on PATH, once as a phone and once as a desktop. Prints the scores and
// leaves the full reports in test-results/lighthouse/.
//
// LIGHTHOUSE_MOBILE_RUNS=3 runs the phone 3 times (reports mobile-1, mobile-2,
// ...) and ends with the performance score of each run against the goal: a
// phone's score moves from run to run, so one run says little.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumOrExit } from './find-chromium.mjs';
import { choosePort, startPreview } from './preview.mjs';

const OUT = join('test-results', 'lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** The phone's performance goal, in every one of the runs. */
const MOBILE_GOAL = 98;
const MOBILE_RUNS = Number(process.env.LIGHTHOUSE_MOBILE_RUNS ?? 1);
if (!Number.isInteger(MOBILE_RUNS) || MOBILE_RUNS < 1) {
  console.error(
    `LIGHTHOUSE_MOBILE_RUNS must be a whole number of runs, not "${process.env.LIGHTHOUSE_MOBILE_RUNS}"`,
  );
  process.exit(1);
}
const RUNS = [
  ...Array.from({ length: MOBILE_RUNS }, (_, i) => ({
    name: MOBILE_RUNS === 1 ? 'mobile' : `mobile-${i + 1}`,
    mobile: true,
    args: [],
  })),
  { name: 'desktop', args: ['--preset=desktop'] },
];

const chromium = chromiumOrExit();

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

// A free port unless LIGHTHOUSE_PORT names one.
const port = await choosePort('LIGHTHOUSE_PORT');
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
if (MOBILE_RUNS > 1) {
  const mobile = RUNS.filter((r) => r.mobile).map((r) => scores[r.name].performance);
  const met = mobile.filter((score) => score >= MOBILE_GOAL).length;
  console.log(
    `mobile performance in ${MOBILE_RUNS} runs: ${mobile.join(', ')} ` +
      `(goal >= ${MOBILE_GOAL} in every run: ${met} of ${MOBILE_RUNS}, ${met === MOBILE_RUNS ? 'ok' : 'MISS'})`,
  );
}
console.log(`reports in ${OUT}/`);
