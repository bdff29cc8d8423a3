// npm run bench: builds the app, serves it and the floor page on loopback, drives
// both in headless Chromium and prints one table of figures against the floor.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, NO_CHROMIUM_HELP } from '../scripts/find-chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIZES = (process.env.BENCH_N ?? '10,1000,6001,20000').split(',').map(Number);
const PACE_SIZES = [10, 48];
const TAPS = 20;
/** A cycle that has not landed by then is reported as not landed. */
const CYCLE_LIMIT_MS = 20000;
const VIEWPORT = { width: 1280, height: 800 };
/** Placed items stay left of this; the measured taps go to the free strip on its right. */
const ITEMS_RIGHT = 1000;
const ITEMS_BOTTOM = 660;

// ---------- build and serve ----------

if (!process.env.BENCH_NO_BUILD) {
  const built = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function serveFile(res, file) {
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
}

const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
  if (path.startsWith('/floor/')) {
    const rest = path.slice('/floor/'.length) || 'index.html';
    serveFile(res, join(ROOT, 'bench/floor', rest));
  } else {
    serveFile(res, join(ROOT, 'dist', path === '/' ? 'index.html' : path));
  }
});

async function listen() {
  for (let port = 4331; port <= 4339; port += 1) {
    const ok = await new Promise((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (ok) return port;
  }
  throw new Error('no free port in 4331-4339');
}

// ---------- load size ----------

function loadSize() {
  const dir = join(ROOT, 'dist/assets');
  let js = 0;
  let css = 0;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (!statSync(file).isFile()) continue;
    const gz = gzipSync(readFileSync(file)).length;
    if (name.endsWith('.js')) js += gz;
    else if (name.endsWith('.css')) css += gz;
  }
  return { jsGzKiB: js / 1024, cssGzKiB: css / 1024 };
}

// ---------- driving a page ----------

/** Spread-out points over the item region (R2 low-discrepancy sequence), same for both pages. */
function spreadPoints(n) {
  const g = 1.324717957244746;
  const a1 = 1 / g;
  const a2 = 1 / (g * g);
  const points = [];
  for (let i = 0; i < n; i += 1) {
    const u = (0.5 + a1 * (i + 1)) % 1;
    const v = (0.5 + a2 * (i + 1)) % 1;
    points.push([Math.round((40 + u * (ITEMS_RIGHT - 40)) * 100) / 100, Math.round((40 + v * (ITEMS_BOTTOM - 40)) * 100) / 100]);
  }
  return points;
}

/** Free spots for the measured taps: right to left, bottom to top, so none lands on an earlier face. */
function tapSpots(count) {
  const spots = [];
  for (let x = VIEWPORT.width - 20; spots.length < count && x - 40 > ITEMS_RIGHT + 60; x -= 41) {
    for (let y = 700; spots.length < count && y >= 40; y -= 41) spots.push([x, y]);
  }
  if (spots.length < count) throw new Error('not enough free spots for the taps');
  return spots;
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

function delta(a, b) {
  const out = {};
  for (const k of ['Timestamp', 'TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration']) {
    out[k] = (b[k] ?? 0) - (a[k] ?? 0);
  }
  return out;
}

async function gcMemory(cdp, page) {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => window.__bench.idle(2));
  await cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(cdp);
  const mem = await page.evaluate(() => performance.memory.usedJSHeapSize);
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes, perfMemory: mem };
}

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[i];
}

function median(values) {
  return quantile([...values].sort((a, b) => a - b), 0.5);
}

/**
 * Where the bar's buttons are, read once on the empty page: a query by role
 * later, over thousands of named items, leaves the driver's own caches in the
 * page's heap and would be counted against the app.
 */
async function barButtons(page) {
  const at = {};
  for (const text of ['Start', 'Clear']) {
    const box = await page.getByRole('button', { name: text }).boundingBox();
    at[text] = [box.x + box.width / 2, box.y + box.height / 2];
  }
  return at;
}

/** One page (app or floor) at one N: placement, taps, a cycle, Clear. */
async function measure(browser, url, n, { pace = false, full = true } = {}, holder = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  holder.context = context;
  await context.addInitScript({ path: join(ROOT, 'bench/probe.js') });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await page.goto(url);
  await page.waitForSelector('[data-testid=play-area]');
  await page.evaluate(() => window.__bench.idle(10));
  const buttons = await barButtons(page);
  const clickText = (text) => page.mouse.click(...buttons[text]);
  const out = { n };
  out.fcpMs = await page.evaluate(() => window.__bench.fcp());
  const empty = await gcMemory(cdp, page);

  // Place N items in chunks, letting a frame pass after each.
  const points = spreadPoints(n);
  const placeStart = Date.now();
  for (let i = 0; i < n; i += 500) {
    await page.evaluate((chunk) => window.__bench.place(chunk), points.slice(i, i + 500));
    await page.evaluate(() => window.__bench.idle(1));
  }
  await page.evaluate(() => window.__bench.idle(5));
  out.placeWallMs = Date.now() - placeStart;
  const placed = await page.evaluate(() => window.__bench.lastValue());
  if (placed !== String(n)) throw new Error(`${url}: expected item ${n} last, found ${placed}`);

  if (full) {
    const withItems = await gcMemory(cdp, page);
    out.heapPerItemBytes = (withItems.heap - empty.heap) / n;
    out.nodesPerItem = (withItems.nodes - empty.nodes) / n;

    // A burst of real taps (CDP mouse input, hit-tested) on free spots.
    const spots = tapSpots(TAPS);
    const taps = [];
    const before = await metrics(cdp);
    for (let i = 0; i < TAPS; i += 1) {
      await page.evaluate((v) => window.__bench.watchTap(v), String(n + i + 1));
      await page.mouse.click(spots[i][0], spots[i][1]);
      taps.push(await page.evaluate(() => window.__bench.tapResult()));
    }
    const after = await metrics(cdp);
    const d = delta(before, after);
    out.tapBusyMs = (d.TaskDuration * 1000) / TAPS;
    out.tapToPaintMs = { p50: median(taps.map((t) => t.ms)), max: Math.max(...taps.map((t) => t.ms)) };
    out.tapFrames = Math.max(...taps.map((t) => t.frames));
  }

  // A real cycle, started and watched to the bar's return.
  await page.evaluate((p) => window.__bench.watchCycle({ pace: p }), pace);
  const cycleBefore = await metrics(cdp);
  await clickText('Start');
  const cycle = await page.evaluate((limit) => window.__bench.cycleResult(limit), CYCLE_LIMIT_MS);
  const landed = Number.isFinite(cycle.end);
  const cycleAfter = await metrics(cdp);
  const cd = delta(cycleBefore, cycleAfter);
  const steps = await page.evaluate(() => window.__bench.steps());
  out.landingMs = cycle.end - cycle.start;
  out.steps = steps;
  out.pace = Math.min(100, Math.round(3000 / (n + (full ? TAPS : 0))));
  out.stepBusy = {
    fraction: cd.TaskDuration / cd.Timestamp,
    perStepUs: (cd.TaskDuration * 1e6) / steps,
    scriptFraction: cd.ScriptDuration / cd.Timestamp,
    styleLayoutFraction: (cd.RecalcStyleDuration + cd.LayoutDuration) / cd.Timestamp,
  };
  const deltas = [];
  for (let i = 1; i < cycle.frames.length; i += 1) deltas.push(cycle.frames[i] - cycle.frames[i - 1]);
  deltas.sort((a, b) => a - b);
  out.frameMs = { p50: quantile(deltas, 0.5), p99: quantile(deltas, 0.99), max: deltas.at(-1) ?? NaN, count: deltas.length };
  if (pace) {
    const iv = [];
    for (let i = 1; i < cycle.commits.length; i += 1) iv.push(cycle.commits[i] - cycle.commits[i - 1]);
    out.stepIntervalMedianMs = median(iv);
  }

  if (full && landed) {
    await page.evaluate(() => window.__bench.idle(3));
    await clickText('Clear');
    await page.waitForFunction(() => !document.querySelector('.item'));
    const cleared = await gcMemory(cdp, page);
    out.heapAfterClearRatio = cleared.heap / empty.heap;
    out.heapBytes = { empty: empty.heap, withItems: out.heapPerItemBytes * n + empty.heap, cleared: cleared.heap };
    out.liveAfterClear = await page.evaluate(() => window.__bench.drivers());
  }
  await context.close();
  return out;
}

// ---------- table ----------

const fmt = (v, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : '-');
const mark = (ok) => (ok ? 'ok' : 'MISS');

function table(results, load) {
  const rows = [];
  const head = ['figure', 'goal', ...SIZES.map((n) => `N = ${n.toLocaleString('en-US')}`)];
  const row = (figure, goal, cell) =>
    rows.push([
      figure,
      goal,
      ...SIZES.map((n) => {
        const [a, f] = [results.app[n], results.floor[n]];
        if (!a || !f) return 'not run';
        if (a.failed || f.failed) return `did not finish: ${a.failed ? 'app' : 'floor'} ${a.failed ?? f.failed}`;
        return cell(a, f, n);
      }),
    ]);
  const ratio = (a, b) => a / b;

  row('busy while stepping, % of time', '<= 1.5x floor', (a, f) => {
    const r = ratio(a.stepBusy.fraction, f.stepBusy.fraction);
    return `${fmt(a.stepBusy.fraction * 100)}% / ${fmt(f.stepBusy.fraction * 100)}% = ${fmt(r, 2)}x ${mark(r <= 1.5)}`;
  });
  row('busy per step, us', '<= 1.5x floor', (a, f) => {
    const r = ratio(a.stepBusy.perStepUs, f.stepBusy.perStepUs);
    return `${fmt(a.stepBusy.perStepUs)} / ${fmt(f.stepBusy.perStepUs)} = ${fmt(r, 2)}x ${mark(r <= 1.5)}`;
  });
  row('steps in the cycle (app / floor)', 'report', (a, f) => `${a.steps} / ${f.steps}`);
  row('frame interval p50/p99/max, ms', 'p99, max <= floor', (a, f) => {
    const ok = a.frameMs.p99 <= f.frameMs.p99 + 0.5 && a.frameMs.max <= f.frameMs.max + 0.5;
    return `${fmt(a.frameMs.p50)}/${fmt(a.frameMs.p99)}/${fmt(a.frameMs.max)} vs ${fmt(f.frameMs.p99)}/${fmt(f.frameMs.max)} ${mark(ok)}`;
  });
  row('busy per placing tap, ms', '<= 1.5x floor', (a, f) => {
    const r = ratio(a.tapBusyMs, f.tapBusyMs);
    return `${fmt(a.tapBusyMs, 2)} / ${fmt(f.tapBusyMs, 2)} = ${fmt(r, 2)}x ${mark(r <= 1.5)}`;
  });
  row('tap to paint p50/max, ms (frames)', '<= 1 frame to 6,001', (a, f, n) => {
    const ok = n > 6001 || a.tapFrames <= 1;
    return `${fmt(a.tapToPaintMs.p50)}/${fmt(a.tapToPaintMs.max)} (${a.tapFrames}) vs ${fmt(f.tapToPaintMs.p50)} ${n > 6001 ? '' : mark(ok)}`;
  });
  row('heap per item, bytes', '<= 2048', (a, f) => `${fmt(a.heapPerItemBytes, 0)} (floor ${fmt(f.heapPerItemBytes, 0)}) ${mark(a.heapPerItemBytes <= 2048)}`);
  row('DOM nodes per item', '<= 5', (a, f) => `${fmt(a.nodesPerItem, 2)} (floor ${fmt(f.nodesPerItem, 2)}) ${mark(a.nodesPerItem <= 5)}`);
  row('heap after Clear / empty; live drivers, tickers', '<= 1.10; 0, 0', (a, f) => {
    if (a.heapAfterClearRatio === undefined) return 'not measured: no landing';
    const ok = a.heapAfterClearRatio <= 1.1 && a.liveAfterClear.drivers === 0 && a.liveAfterClear.tickers === 0;
    return `${fmt(a.heapAfterClearRatio, 3)} (floor ${fmt(f.heapAfterClearRatio, 3)}); ${a.liveAfterClear.drivers}, ${a.liveAfterClear.tickers} ${mark(ok)}`;
  });
  row('landing: Start to bar back, ms', '5100 .. 5150+(N+1)pace', (a, _f, n) => {
    if (!Number.isFinite(a.landingMs)) return `not within ${CYCLE_LIMIT_MS / 1000} s MISS`;
    const limit = 5150 + (n + TAPS + 1) * a.pace;
    return `${fmt(a.landingMs, 0)} (<= ${limit}; floor ${fmt(_f.landingMs, 0)}) ${mark(a.landingMs >= 5100 && a.landingMs <= limit)}`;
  });
  row('placing N by dispatched taps, wall s', 'report', (a, f) => `${fmt(a.placeWallMs / 1000)} / ${fmt(f.placeWallMs / 1000)}`);

  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const text = [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)];
  for (const p of results.pace) {
    const goal = Math.min(100, Math.round(3000 / p.n));
    text.push(`step pace at N = ${p.n}: median ${fmt(p.stepIntervalMedianMs, 2)} ms (goal ${goal} +/- 2) ${mark(Math.abs(p.stepIntervalMedianMs - goal) <= 2)}; landing ${fmt(p.landingMs, 0)} ms`);
  }
  const fcp = median(SIZES.map((n) => results.app[n]?.fcpMs).filter(Number.isFinite));
  const fcpFloor = median(SIZES.map((n) => results.floor[n]?.fcpMs).filter(Number.isFinite));
  text.push(`load: JS ${fmt(load.jsGzKiB)} KiB gz (goal < 150) ${mark(load.jsGzKiB < 150)}, CSS ${fmt(load.cssGzKiB)} KiB gz; first contentful paint ${fmt(fcp, 0)} ms (floor ${fmt(fcpFloor, 0)} ms)`);
  text.push('cells: app / floor = ratio; "vs" gives the floor\'s figures');
  return text.join('\n');
}

// ---------- main ----------

/** One page at one N may take this long; past it the run goes on without it. */
const PAGE_LIMIT_MS = 180_000;

function withLimit(run, n) {
  const holder = {};
  const promise = run(holder);
  let timer;
  const limit = new Promise((resolve) => {
    timer = setTimeout(() => {
      promise.catch(() => {});
      holder.context?.close().catch(() => {});
      resolve({ n, failed: `in ${PAGE_LIMIT_MS / 1000} s` });
    }, PAGE_LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}
const port = await listen();
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({
  executablePath,
  args: [
    '--enable-precise-memory-info',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});
const browserVersion = browser.version();
const results = { app: {}, floor: {}, pace: [] };
const started = Date.now();
try {
  for (const n of SIZES) {
    for (const [name, url] of [['app', `${base}/`], ['floor', `${base}/floor/`]]) {
      results[name][n] = await withLimit((holder) => measure(browser, url, n, {}, holder), n);
      console.error(`measured ${name} at N = ${n} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
  }
  for (const n of PACE_SIZES) {
    results.pace.push(await measure(browser, `${base}/`, n, { pace: true, full: false }));
  }
} finally {
  await browser.close();
  server.close();
}
const load = loadSize();
const report = table(results, load);
console.log(report);
const stamp = new Date().toISOString();
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
const file = join(ROOT, 'bench/results', `bench-${stamp.replace(/[:.]/g, '-')}.json`);
writeFileSync(
  file,
  JSON.stringify({ date: stamp, cpus: cpus().length, chromium: browserVersion, load, results, table: report }, null, 2),
);
console.log(`written ${file} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
