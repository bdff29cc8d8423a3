// node bench/trace.mjs [N] [taps|cycle|landed|start|load|return]: where the main
// thread's time goes, app beside floor, from a Chromium trace of one phase: self
// time by trace event, per tap, per step, per second after landing, for the Start
// press, for loading the empty page, or for an offline return visit on the load
// section's low-end phone up to the first contentful paint (N is then unused).
// Serves dist/ as built (run `npm run bench` or `vite build` first). Writes the
// traces under bench/results/ (open them in Chrome's Performance panel).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ROOT,
  barButtons,
  cycle,
  launch,
  leave,
  load,
  openPage,
  place,
  press,
  servePages,
  sleep,
  tapSpots,
} from './drive.mjs';
import { offline, PHONES, SCREEN, serveHosted, workerReady } from './load.mjs';

const N = Number(process.argv[2] ?? 10);
const PHASE = process.argv[3] ?? 'landed';
const PHASES = ['taps', 'cycle', 'landed', 'start', 'load', 'return'];
if (!PHASES.includes(PHASE)) {
  console.error(`phase must be one of ${PHASES.join(', ')}`);
  process.exit(1);
}
const TAPS = 20;
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'blink.resource',
  'loading',
];

async function traced(cdp, run) {
  const events = [];
  const onData = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  const info = await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return { events, info };
}

/** The page's main thread: of the renderer main threads traced, the busiest. */
function mainThread(events) {
  const threads = events.filter(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best;
  let bestTime = -1;
  for (const t of threads) {
    const time = events.reduce(
      (sum, e) => (e.pid === t.pid && e.tid === t.tid && e.ph === 'X' ? sum + (e.dur ?? 0) : sum),
      0,
    );
    if (time > bestTime) [best, bestTime] = [t, time];
  }
  return best;
}

/** Self time (ms) by event name on the page's main thread, and the top-level busy time. */
function selfTimes(events) {
  const thread = mainThread(events);
  const main = events
    .filter(
      (e) => thread && e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur > 0,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  let busy = 0;
  const close = (frame) => {
    self.set(frame.e.name, (self.get(frame.e.name) ?? 0) + (frame.e.dur - frame.children) / 1000);
  };
  for (const e of main) {
    while (stack.length > 0 && stack.at(-1).end <= e.ts) close(stack.pop());
    const parent = stack.at(-1);
    if (parent) parent.children += e.dur;
    else busy += e.dur;
    stack.push({ e, end: e.ts + e.dur, children: 0 });
  }
  while (stack.length > 0) close(stack.pop());
  return { self, busyMs: busy / 1000 };
}

/** The page's first contentful paint, once it has come (it may come after the load event). */
const firstContentfulPaint = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );

/** Only what ran before the first contentful paint: from the new document's navigation on. */
function beforeFirstPaint(result) {
  const thread = mainThread(result.events);
  const starts = result.events
    .filter((e) => thread && e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X')
    .map((e) => e.ts);
  const navs = result.events.filter((e) => e.name === 'navigationStart' && e.pid === thread?.pid);
  const origin = navs.length > 0 ? navs.at(-1).ts : Math.min(...starts);
  result.events = result.events.filter(
    (e) => e.ph !== 'X' || e.ts < origin + result.info.fcp * 1000,
  );
  return result;
}

/**
 * A return visit as the load section makes it: a first visit on the phone's
 * screen, the app's worker in control; then every worker stopped, and a new
 * tab, offline, on the low-end phone's CPU, traced.
 */
async function returnVisit(browser, url) {
  const phone = PHONES.find((p) => p.name === 'low-end');
  const context = await browser.newContext({ ...SCREEN, isMobile: true, hasTouch: true });
  const first = await context.newPage();
  await first.goto(url);
  await workerReady(first);
  const firstCdp = await context.newCDPSession(first);
  await firstCdp.send('ServiceWorker.enable');
  await firstCdp.send('ServiceWorker.stopAllWorkers');
  await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', offline);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
  const result = await traced(cdp, async () => {
    await page.goto(url, { waitUntil: 'load' });
    return { per: 1, unit: 'return visit', fcp: await firstContentfulPaint(page) };
  });
  await context.close();
  return beforeFirstPaint(result);
}

async function measure(browser, url) {
  if (PHASE === 'return') return returnVisit(browser, url);
  const { context, page, cdp, painted } = await openPage(browser, url);
  if (PHASE === 'load') {
    const result = await traced(cdp, async () => {
      await load(page, cdp, url);
      return { per: 1, unit: 'load', fcp: await firstContentfulPaint(page) };
    });
    await context.close();
    return beforeFirstPaint(result);
  }
  await load(page, cdp, url);
  const buttons = await barButtons(page);
  await place(page, url, N);
  let result;
  if (PHASE === 'taps') {
    const spots = tapSpots(TAPS);
    const values = spots.map((_, i) => String(N + i + 1));
    await page.evaluate((v) => window.__bench.watchTaps(v), values);
    result = await traced(cdp, async () => {
      for (let i = 0; i < TAPS; i += 1) {
        const seen = painted(values[i]);
        await press(cdp, spots[i]);
        await seen;
        await leave(cdp);
      }
      return { per: TAPS, unit: 'tap' };
    });
  } else if (PHASE === 'cycle' || PHASE === 'start') {
    result = await traced(cdp, async () => {
      const c = await cycle(page, cdp, buttons.Start);
      return PHASE === 'cycle'
        ? { per: c.steps, unit: 'step' }
        : { per: 1, unit: 'press', startPaintMs: c.startPaintMs };
    });
    if (PHASE === 'start') {
      // Only the Start press: from the first event to the end of the first frame after it.
      const startTask = result.events
        .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')
        .sort((a, b) => a.ts - b.ts)[0];
      if (startTask) {
        const from = startTask.ts - 20_000;
        const to = startTask.ts + result.info.startPaintMs * 1000 + 5_000;
        result.events = result.events.filter((e) => e.ph !== 'X' || (e.ts >= from && e.ts <= to));
      }
    }
  } else {
    await cycle(page, cdp, buttons.Start);
    await sleep(300);
    result = await traced(cdp, async () => {
      await sleep(3000);
      return { per: 3, unit: 's' };
    });
  }
  await context.close();
  return result;
}

const { server, urls } = PHASE === 'return' ? await serveHosted() : await servePages();
const browser = await launch();
const out = {};
try {
  for (const kind of ['app', 'floor']) out[kind] = await measure(browser, urls[kind]);
} finally {
  await browser.close();
  await server.close();
}
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
const rows = new Map();
const summary = {};
for (const kind of ['app', 'floor']) {
  const { events, info } = out[kind];
  writeFileSync(
    join(ROOT, `bench/results/trace-${PHASE}-${N}-${kind}.json`),
    JSON.stringify({ traceEvents: events }),
  );
  const { self, busyMs } = selfTimes(events);
  summary[kind] = { busy: busyMs / info.per, unit: info.unit };
  for (const [name, ms] of self) {
    const row = rows.get(name) ?? { app: 0, floor: 0 };
    row[kind] = ms / info.per;
    rows.set(name, row);
  }
}
const unit = summary.app.unit;
console.log(
  `${PHASE} at N = ${N}: main-thread ms per ${unit}, self time by trace event (tracing itself adds some)`,
);
console.log(
  `${'busy (top-level tasks)'.padEnd(44)} ${summary.app.busy.toFixed(3).padStart(9)} ${summary.floor.busy.toFixed(3).padStart(9)}`,
);
if (out.app.info.fcp !== undefined) {
  const fcp = (kind) => out[kind].info.fcp.toFixed(1).padStart(9);
  console.log(`${'first contentful paint, ms'.padEnd(44)} ${fcp('app')} ${fcp('floor')}`);
}
console.log(`${'event'.padEnd(44)} ${'app'.padStart(9)} ${'floor'.padStart(9)}`);
for (const [name, row] of [...rows.entries()]
  .sort((a, b) => Math.max(b[1].app, b[1].floor) - Math.max(a[1].app, a[1].floor))
  .slice(0, 25)) {
  console.log(
    `${name.slice(0, 44).padEnd(44)} ${row.app.toFixed(3).padStart(9)} ${row.floor.toFixed(3).padStart(9)}`,
  );
}
