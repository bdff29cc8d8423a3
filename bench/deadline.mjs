// How long a first visit takes, from the page's first moment to the app
// running, on the load section's phones and links (bench/load.mjs), against
// the page's deadline (DEADLINE_MS in src/boot/deadline.ts): past it, the page
// would say that the picker did not start. Measured from outside: the play
// area loses its `aria-busy` when the app has taken the first screen over.
// Each phone twice: left alone, and with a finger tapping the first screen
// every 150 ms from the moment it shows (the app's start waits for a quiet
// moment, at most 1.5 s after the first frame). Medians of 3 with min and max.
//
//   node bench/deadline.mjs            builds first
//   BENCH_NO_BUILD=1 node bench/deadline.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, ROOT } from './drive.mjs';
import { PHONES, SCREEN, serveHosted } from './load.mjs';
import { fmtStat, stats } from './table.mjs';

const ROUNDS = 3;
const TAP_EVERY_MS = 150;
const LIMIT_MS = 60_000;
const DEADLINE_MS = Number(
  /DEADLINE_MS = ([\d_]+)/
    .exec(readFileSync(join(ROOT, 'src/boot/deadline.ts'), 'utf8'))?.[1]
    .replaceAll('_', ''),
);

if (process.env.BENCH_NO_BUILD !== '1')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
const { server, urls } = await serveHosted();

const browser = await launch();

/** One first visit: ms from the page's first moment to the app running, on the page's clock. */
async function visit(phone, tapping) {
  const context = await browser.newContext({ ...SCREEN, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = {};
    Object.assign(window, { __appAt: seen });
    new MutationObserver(() => {
      const area = document.querySelector('.play-area');
      if (area) seen.shownAt ??= performance.now();
      if (area && !area.hasAttribute('aria-busy')) seen.runningAt ??= performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phone.latencyMs,
    downloadThroughput: (phone.downKbit * 1000) / 8,
    uploadThroughput: (phone.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
  await page.goto(urls.app, { waitUntil: 'commit' });
  const seen = () => page.evaluate(() => window.__appAt);
  const until = Date.now() + LIMIT_MS;
  for (let i = 0; (await seen()).runningAt === undefined; i++) {
    if (Date.now() > until)
      throw new Error(`${phone.name}: the app did not run within ${LIMIT_MS} ms`);
    if (tapping && (await seen()).shownAt !== undefined)
      await page.touchscreen.tap(60 + (i % 5) * 70, 120 + (Math.floor(i / 5) % 6) * 80);
    await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS));
  }
  const { runningAt } = await seen();
  await context.close();
  return runningAt;
}

console.log(
  `deadline: ${DEADLINE_MS} ms; first visit, page's first moment to the app running (ms)`,
);
for (const phone of PHONES) {
  for (const tapping of [false, true]) {
    const runs = [];
    for (let round = 0; round < ROUNDS; round++) runs.push(await visit(phone, tapping));
    const s = stats(runs);
    console.log(
      `${phone.name.padEnd(9)} ${tapping ? 'tapping' : 'alone  '}  ${fmtStat(s, 0).padEnd(22)} ${((100 * s.max) / DEADLINE_MS).toFixed(0)} % of the deadline at most`,
    );
  }
}
await browser.close();
await server.close();
