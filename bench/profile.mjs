// node bench/profile.mjs [N] [place|taps|cycle]: where the main thread's script time goes
// in the app, from a CDP CPU profile of the build the benchmark measures (BENCH_NO_BUILD=1:
// the dist/ already built). Prints the functions with the most self time and writes the
// .cpuprofile under bench/results/. The build is minified: methods keep their names, other
// functions may be a letter, told apart by their line and column in the script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildApp, leave, press, ROOT, sleep, tapSpots } from './drive.mjs';
import { serve } from './serve.mjs';

const N = Number(process.argv[2] ?? 6001);
const PHASE = process.argv[3] ?? 'cycle';

buildApp();
const server = await serve({ '/': join(ROOT, 'dist') });

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.addInitScript({ path: join(ROOT, 'bench/probe.js') });
const cdp = await page.context().newCDPSession(page);
await page.goto(`${server.url}/`);
// Until the app has taken over, the page's own first screen marks its play area busy.
await page.waitForSelector('.play-area:not([aria-busy])');

const points = [];
for (let i = 0; i < N; i += 1) points.push([40 + ((i * 37) % 960), 40 + ((i * 53) % 620)]);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
if (PHASE === 'place') await cdp.send('Profiler.start');
for (let i = 0; i < N; i += 500) {
  await page.evaluate((chunk) => window.__bench.place(chunk), points.slice(i, i + 500));
  await page.evaluate(() => window.__bench.idle(1));
}
if (PHASE === 'taps') {
  // Real taps one at a time on free spots, each given time for its frame.
  await page.evaluate(() => window.__bench.idle(5));
  await cdp.send('Profiler.start');
  for (const spot of tapSpots(20)) {
    await press(cdp, spot);
    await leave(cdp);
    await sleep(100);
  }
}
if (PHASE === 'cycle') {
  await page.evaluate(() => window.__bench.watchCycle());
  await cdp.send('Profiler.start');
  const box = await page.getByRole('button', { name: 'Start' }).boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => window.__bench.cycleResult());
}
const { profile } = await cdp.send('Profiler.stop');
await browser.close();
await server.close();

mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, `bench/results/${PHASE}-${N}.cpuprofile`), JSON.stringify(profile));

// Self time per function, from the sample counts.
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map();
const dt = profile.timeDeltas;
for (let i = 0; i < profile.samples.length; i += 1) {
  const node = byId.get(profile.samples[i]);
  const f = node.callFrame;
  const where = `${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  const key = `${f.functionName || '(anonymous)'} ${where}`;
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
}
const total = [...self.values()].reduce((a, b) => a + b, 0);
console.log(`${PHASE} at N = ${N}: ${(total / 1000).toFixed(0)} ms sampled`);
for (const [key, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
  console.log(
    `${(us / 1000).toFixed(1).padStart(9)} ms ${((us / total) * 100).toFixed(1).padStart(5)}%  ${key}`,
  );
}
