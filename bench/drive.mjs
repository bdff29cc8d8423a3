// Driving a page for the benchmark: the file server for both pages, the browser,
// where taps go, real input through CDP, and one cycle watched from Start to the
// bar's return. Used by run.mjs, trace.mjs and profile.mjs.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumOrExit } from '../scripts/find-chromium.mjs';
import { serve } from './serve.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A cycle that has not landed by then is reported as not landed. */
export const CYCLE_LIMIT_MS = 20000;
export const VIEWPORT = { width: 1280, height: 800 };
export const BAR_HEIGHT = 60;
export const PLAY_BOTTOM = VIEWPORT.height - BAR_HEIGHT;
/**
 * Placed items' tap points stay within this box, so every face (40 up and left,
 * 60 down and right of its point) lies inside the play area, and so would the
 * winner's (75 up and left, 55 down and right); the measured taps go to the
 * free strip right of it.
 */
export const PLACE = { left: 75, top: 75, right: 1000, bottom: PLAY_BOTTOM - 60 };

// ---------- where taps go ----------

/** Spread-out points over the placing box (R2 low-discrepancy sequence), the same for both pages. */
export function spreadPoints(n) {
  const g = 1.324717957244746;
  const points = [];
  for (let i = 0; i < n; i += 1) {
    const u = (0.5 + (i + 1) / g) % 1;
    const v = (0.5 + (i + 1) / (g * g)) % 1;
    const x = PLACE.left + u * (PLACE.right - PLACE.left);
    const y = PLACE.top + v * (PLACE.bottom - PLACE.top);
    points.push([Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
  }
  return points;
}

/**
 * Free spots for the measured taps, right of every placed face and with their own
 * faces inside the play area: right to left, bottom to top, 41 apart, so no tap
 * lands on an earlier face.
 */
export function tapSpots(count) {
  const spots = [];
  for (let x = VIEWPORT.width - 60; spots.length < count && x - 40 > PLACE.right + 60; x -= 41) {
    for (let y = PLACE.bottom; spots.length < count && y >= PLACE.top; y -= 41) spots.push([x, y]);
  }
  if (spots.length < count) throw new Error('not enough free spots for the taps');
  return spots;
}

/** Off the page: the cursor leaves, as a finger does. */
export const OFF_PAGE = [-10, -10];

// ---------- measuring ----------

export async function metrics(cdp) {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(all.map((m) => [m.name, m.value]));
}

/** Main-thread busy time (s) and elapsed time (s) between two metric snapshots. */
export function busy(a, b) {
  return { task: b.TaskDuration - a.TaskDuration, elapsed: b.Timestamp - a.Timestamp };
}

export async function gcMemory(cdp, page) {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => window.__bench.idle(2));
  await cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(cdp);
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function openPage(browser, url, { probe = true } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  if (probe) await context.addInitScript({ path: join(ROOT, 'bench/probe.js') });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  // The probe signals painted taps through a binding: no evaluation round trip
  // inside a measured window.
  const signals = new Map();
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== '__benchSignal') return;
    const message = JSON.parse(payload);
    signals.get(message.tap)?.(message);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchSignal' });
  /** Resolves when the probe signals the tap that placed `value` as painted. */
  const painted = (value, limitMs = 5000) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve({ ms: NaN }), limitMs);
      signals.set(value, (message) => {
        clearTimeout(timer);
        signals.delete(value);
        resolve(message);
      });
    });
  return { context, page, cdp, painted };
}

/** Raw CDP mouse input: a press and release at a spot with no move before it, as a finger lands. */
export async function press(cdp, [x, y]) {
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x,
    y,
    button: 'left',
    buttons: 1,
    clickCount: 1,
  });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x,
    y,
    button: 'left',
    buttons: 0,
    clickCount: 1,
  });
}

/** The cursor leaves the page, as a lifted finger does. */
export async function leave(cdp) {
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseMoved',
    x: OFF_PAGE[0],
    y: OFF_PAGE[1],
    buttons: 0,
  });
}

/**
 * Where the bar's buttons are, read once on the empty page: a query by role
 * later, over thousands of named items, leaves the driver's own caches in the
 * page's heap and would be counted against the app.
 */
export async function barButtons(page) {
  const at = {};
  for (const text of ['Start', 'Clear']) {
    const box = await page.getByRole('button', { name: text, exact: true }).boundingBox();
    at[text] = [box.x + box.width / 2, box.y + box.height / 2];
  }
  return at;
}

/**
 * Loads a page and waits until its script has taken over (the app's
 * diagnostics or the floor's state exist, then ten frames), so that a first
 * screen drawn by the HTML alone is not taken for the app.
 */
export async function load(page, cdp, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.__pickerDiagnostics || window.__floorState);
  // Until the app has taken over, the page's own first screen marks its play area busy.
  await page.waitForSelector('.play-area:not([aria-busy])');
  await page.evaluate(() => window.__bench.idle(10));
  await leave(cdp);
}

export async function place(page, url, n) {
  const points = spreadPoints(n);
  for (let i = 0; i < n; i += 500) {
    await page.evaluate((chunk) => window.__bench.place(chunk), points.slice(i, i + 500));
    await page.evaluate(() => window.__bench.idle(1));
  }
  await page.evaluate(() => window.__bench.idle(5));
  const last = await page.evaluate(() => window.__bench.lastValue());
  if (last !== String(n)) throw new Error(`${url}: expected item ${n} last, found ${last}`);
}

/**
 * A real cycle: a press on Start, after which the cursor leaves the page;
 * measured from just before the press to the bar's return.
 */
export async function cycle(page, cdp, at) {
  const size = await page.evaluate(() => window.__bench.watchCycle());
  const before = await metrics(cdp);
  await press(cdp, at);
  await leave(cdp);
  const result = await page.evaluate((limit) => window.__bench.cycleResult(limit), CYCLE_LIMIT_MS);
  const after = await metrics(cdp);
  const steps = await page.evaluate(() => window.__bench.steps());
  const b = busy(before, after);
  const landed = Number.isFinite(result.landingMs);
  const pace = Math.min(100, Math.round(3000 / size));
  return {
    size,
    steps,
    landed,
    landingMs: result.landingMs,
    pace,
    // Steps are due every `pace` ms from Start; the bar comes back 100 ms after the last.
    stepIntervalMs: landed && steps > 1 ? (result.landingMs - 100) / (steps - 1) : NaN,
    startPaintMs: result.startPaintMs,
    stepBusyMs: (b.task * 1000) / steps,
    stepBusyFraction: b.task / b.elapsed,
    longFrames: result.longFrames,
    longestFrameMs: result.longestFrameMs,
  };
}

/**
 * Writes bench/floor/look.css: the app's own sizes and colours
 * (src/look/look.ts) as the custom properties the floor's stylesheet reads,
 * so the floor draws exactly what the app does, from the same numbers.
 */
export async function writeFloorLook() {
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(join(ROOT, 'src/look/look.ts'), {
    configFile: false,
    logLevel: 'error',
  });
  writeFileSync(join(ROOT, 'bench/floor/look.css'), module.lookStyleSheet());
}

/**
 * Builds the app into dist/ as a release is built (`vite build` with the
 * project's own config), unless BENCH_NO_BUILD=1 says to serve the dist/
 * already there; exits if the build fails. The one build the bench scripts
 * measure.
 */
export function buildApp() {
  if (process.env.BENCH_NO_BUILD) return;
  const built = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** Serves dist/ at / and the floor at /floor/; the URLs of both pages. */
export async function servePages(distDir = join(ROOT, 'dist')) {
  await writeFloorLook();
  const server = await serve({ '/floor/': join(ROOT, 'bench/floor'), '/': distDir });
  return { server, urls: { app: `${server.url}/`, floor: `${server.url}/floor/` } };
}

/** Headless Chromium as found on this machine, without background throttling. */
export async function launch() {
  const executablePath = chromiumOrExit();
  return chromium.launch({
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
}
