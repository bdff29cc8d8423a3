// npm run bench: builds the app, serves it and the floor page on loopback, drives
// both in headless Chromium, one page at a time, and prints one table in which
// every figure of the app stands beside the floor's, taken in the same round.
//
// Settings (environment):
//   BENCH_N=10,30,100,1000 sizes of the main runs: with the 20 measured taps their cycles step
//                         at 100, 60, 25 and 3 ms
//   BENCH_BIG_N=20000     sizes of the pace-0 runs: a cycle over that many items ("" for none)
//   BENCH_HEAP_N=10000    sizes of the heap-only runs ("" for none)
//   BENCH_PACE_N=10,48    sizes of the step pace checks ("" for none)
//   BENCH_ROUNDS=3        rounds; each figure is the median of the rounds, with min and max
//   BENCH_PORTS=4720-4739 a port range for the file server (its first free port; unset: any free port)
//   BENCH_NO_BUILD=1      serve the dist/ already built
//   BENCH_FROM=file.json  print the table of a run saved in bench/results/, measure nothing
//   BENCH_LOAD_ONLY=1     the load section alone (a first and a return visit on two emulated phones)
//   BENCH_LOAD=0          everything but the load section
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import {
  CYCLE_LIMIT_MS,
  ROOT,
  barButtons,
  buildApp,
  busy,
  cycle,
  gcMemory,
  launch,
  leave,
  load,
  metrics,
  openPage,
  place,
  press,
  servePages,
  sleep,
  tapSpots,
} from './drive.mjs';
import { loadTable, measureLoadSection } from './load.mjs';
import { byApp, byRatio, figure, fmtNum, missed, renderTable, tableRows } from './table.mjs';

const LOAD_ONLY = process.env.BENCH_LOAD_ONLY === '1';
const WITH_LOAD = LOAD_ONLY || process.env.BENCH_LOAD !== '0';
const saved = process.env.BENCH_FROM
  ? JSON.parse(readFileSync(process.env.BENCH_FROM, 'utf8'))
  : undefined;
const list = (text) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number);
const SIZES = saved?.sizes ?? (LOAD_ONLY ? [] : list(process.env.BENCH_N ?? '10,30,100,1000'));
const BIG_SIZES = saved
  ? Object.keys(saved.results.big ?? {}).map(Number)
  : LOAD_ONLY
    ? []
    : list(process.env.BENCH_BIG_N ?? '20000');
const HEAP_SIZES = saved
  ? Object.keys(saved.results.heap ?? {}).map(Number)
  : LOAD_ONLY
    ? []
    : list(process.env.BENCH_HEAP_N ?? '10000');
const PACE_SIZES = saved
  ? Object.keys(saved.results.pace ?? {}).map(Number)
  : LOAD_ONLY
    ? []
    : list(process.env.BENCH_PACE_N ?? '10,48');
/** Whether the main runs (everything but the load section) are in this run. */
const MAIN = saved ? (saved.results.slow ?? []).length > 0 : !LOAD_ONLY;
const ROUNDS = saved?.rounds ?? Number(process.env.BENCH_ROUNDS ?? 3);
/** Measured real taps per main run; they join the cycle, which runs over N + TAPS items. */
const TAPS = 20;
/** A pace check watches the steps this long after Start, before the draw. */
const PACE_WATCH_MS = saved?.paceWatchMs ?? 3000;
/** The slowed run: CPU slowdown and items. */
const SLOW_RATE = 4;
const SLOW_N = 30;
/** How long the after-landing cost is watched, from shortly after the bar's return. */
const AFTER_LANDING_MS = 3000;
/** A pace-0 run watches the frames this long, from shortly after Start, before the draw. */
const BIG_WATCH_FROM_MS = 300;
const BIG_WATCH_MS = 4000;
/** Heap and DOM nodes per item goals, at 1,000 items and more. */
const HEAP_GOAL_KIB = 0.5;
const NODES_GOAL = 2;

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

/** One main run of one page at one N: heap, taps, a cycle, after landing, Clear. */
async function measureMain(browser, url, n, holder) {
  const t0 = Date.now();
  const phases = {};
  const mark = (name) => {
    phases[name] = Date.now() - t0;
  };
  const { context, page, cdp, painted } = await openPage(browser, url);
  holder.context = context;
  await load(page, cdp, url);
  const buttons = await barButtons(page);
  const out = { n, phases };
  mark('loaded');
  const empty = await gcMemory(cdp, page);

  await place(page, url, n);
  const withItems = await gcMemory(cdp, page);
  out.heapPerItemBytes = (withItems.heap - empty.heap) / n;
  out.nodesPerItem = (withItems.nodes - empty.nodes) / n;
  mark('placed');

  // Real taps (CDP mouse input, hit-tested) on free spots, one after another's
  // paint; the cursor leaves after each. One window over all of them.
  const spots = tapSpots(TAPS);
  const values = spots.map((_, i) => String(n + i + 1));
  await page.evaluate((v) => window.__bench.watchTaps(v), values);
  const before = await metrics(cdp);
  for (let i = 0; i < TAPS; i += 1) {
    const seen = painted(values[i]);
    await press(cdp, spots[i]);
    await seen;
    await leave(cdp);
  }
  const after = await metrics(cdp);
  out.tapBusyMs = (busy(before, after).task * 1000) / TAPS;
  const paints = await page.evaluate(() => window.__bench.tapResults());
  const sorted = [...paints].sort((a, b) => a - b);
  out.tapToPaintMs = sorted[Math.floor(sorted.length / 2)];
  out.tapToPaintWorstMs = sorted.some(Number.isNaN) ? NaN : sorted.at(-1);
  out.screen = await page.evaluate(() => window.__bench.screen());
  mark('tapped');

  Object.assign(out, await cycle(page, cdp, buttons.Start));
  mark('landed');

  // After landing, only the winner moves: the page's frame requests and busy
  // time, with nothing of the harness in the window but one metrics call.
  if (out.landed) {
    await sleep(300);
    const rafA = await page.evaluate(() => window.__bench.rafCalls());
    const a = await metrics(cdp);
    await sleep(AFTER_LANDING_MS);
    const b = await metrics(cdp);
    const rafB = await page.evaluate(() => window.__bench.rafCalls());
    const d = busy(a, b);
    out.afterLanding = {
      frameRequestsPerS: (rafB - rafA) / d.elapsed,
      busyFraction: d.task / d.elapsed,
      animations: await page.evaluate(() => window.__bench.animations()),
    };

    await press(cdp, buttons.Clear);
    await leave(cdp);
    await page.waitForFunction(() => !document.querySelector('.item'));
    const cleared = await gcMemory(cdp, page);
    out.heapAfterClearRatio = cleared.heap / empty.heap;
    out.heapBytes = { empty: empty.heap, withItems: withItems.heap, cleared: cleared.heap };
    out.liveAfterClear = await page.evaluate(() => window.__bench.drivers());
    mark('cleared');
  }
  await context.close();
  mark('closed');
  return out;
}

/** A cycle at N items with the CPU slowed. */
async function measureSlow(browser, url, holder) {
  const { context, page, cdp } = await openPage(browser, url);
  holder.context = context;
  await load(page, cdp, url);
  const buttons = await barButtons(page);
  await place(page, url, SLOW_N);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_RATE });
  await page.evaluate(() => window.__bench.idle(5));
  const out = await cycle(page, cdp, buttons.Start);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return out;
}

/** The first seconds of a cycle over exactly N placed items, for its pace. */
async function measurePace(browser, url, n, holder) {
  const { context, page, cdp } = await openPage(browser, url);
  holder.context = context;
  await load(page, cdp, url);
  const buttons = await barButtons(page);
  await place(page, url, n);
  await page.evaluate((ms) => window.__bench.watchPace(ms), PACE_WATCH_MS);
  await press(cdp, buttons.Start);
  await leave(cdp);
  const out = await page.evaluate(() => window.__bench.paceResult());
  await context.close();
  return out;
}

/** N items placed and nothing more: the heap and the DOM nodes they keep. */
async function measureHeap(browser, url, n, holder) {
  const { context, page, cdp } = await openPage(browser, url);
  holder.context = context;
  await load(page, cdp, url);
  const empty = await gcMemory(cdp, page);
  await place(page, url, n);
  const withItems = await gcMemory(cdp, page);
  const screen = await page.evaluate(() => window.__bench.screen());
  await context.close();
  return {
    heapPerItemBytes: (withItems.heap - empty.heap) / n,
    nodesPerItem: (withItems.nodes - empty.nodes) / n,
    screen,
  };
}

/**
 * A cycle over N items at pace 0: while the highlight steps (from shortly
 * after Start to before the draw), the share of display frames in which the
 * main thread ran its frame work, and how busy it was; then the landing.
 */
async function measureBig(browser, url, n, holder) {
  const { context, page, cdp } = await openPage(browser, url);
  holder.context = context;
  await load(page, cdp, url);
  const buttons = await barButtons(page);
  const frameMs = await page.evaluate(() => window.__bench.frameInterval());
  await place(page, url, n);
  const screen = await page.evaluate(() => window.__bench.screen());
  const size = await page.evaluate(() => window.__bench.watchCycle());
  await page.evaluate(() => window.__bench.countFrames(true));
  await press(cdp, buttons.Start);
  await leave(cdp);
  const pressedAt = Date.now();
  await sleep(BIG_WATCH_FROM_MS);
  const a = await metrics(cdp);
  const markA = await page.evaluate(() => window.__bench.frameMark());
  await sleep(BIG_WATCH_MS - (Date.now() - pressedAt - BIG_WATCH_FROM_MS));
  const b = await metrics(cdp);
  const markB = await page.evaluate(() => window.__bench.frameMark());
  const stepsSeen = await page.evaluate(() => window.__bench.steps());
  const result = await page.evaluate((limit) => window.__bench.cycleResult(limit), CYCLE_LIMIT_MS);
  await page.evaluate(() => window.__bench.countFrames(false));
  const steps = await page.evaluate(() => window.__bench.steps());
  const d = busy(a, b);
  const out = {
    size,
    screen,
    frameMs,
    watchedMs: markB.at - markA.at,
    drawnShare: (markB.frames - markA.frames) / ((markB.at - markA.at) / frameMs),
    busyFraction: d.task / d.elapsed,
    stepsBeforeDraw: stepsSeen,
    steps,
    landed: Number.isFinite(result.landingMs),
    landingMs: result.landingMs,
    winnerMs: result.winnerMs,
    longFrames: result.longFrames,
  };
  if (out.landed) {
    await press(cdp, buttons.Clear);
    await leave(cdp);
    await page.waitForFunction(() => !document.querySelector('.item'), null, { timeout: 60_000 });
    out.liveAfterClear = await page.evaluate(() => window.__bench.drivers());
  }
  await context.close();
  return out;
}

/** What colour a screencast frame mostly is. */
function frameLook(base64) {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  const counts = { white: 0, marker: 0, dark: 0, other: 0 };
  let samples = 0;
  for (let gy = 0; gy < 10; gy += 1) {
    for (let gx = 0; gx < 16; gx += 1) {
      const x = Math.floor(((gx + 0.5) / 16) * png.width);
      const y = Math.floor(((gy + 0.5) / 10) * png.height);
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      samples += 1;
      if (r >= 235 && g >= 235 && b >= 235) counts.white += 1;
      else if (r >= 200 && g <= 60 && b >= 200) counts.marker += 1;
      else if (r <= 110 && g <= 140 && b <= 150) counts.dark += 1;
      else counts.other += 1;
    }
  }
  const share = (k) => counts[k] / samples;
  const look =
    share('white') >= 0.5
      ? 'white'
      : share('marker') >= 0.5
        ? 'marker'
        : share('dark') >= 0.5
          ? 'dark'
          : 'other';
  return { look, white: share('white') };
}

/**
 * First contentful paint on a fresh load (no probe), and every frame the
 * browser presents before it, by a screencast started on a magenta page: a
 * frame before the paint that is mostly white is a white flash.
 */
async function measureFirstPaint(browser, url, holder) {
  const { context, page, cdp } = await openPage(browser, url, { probe: false });
  holder.context = context;
  await page.setContent('<html style="background:#ff00ff"><body></body></html>');
  const frames = [];
  cdp.on('Page.screencastFrame', (f) => {
    frames.push({ t: f.metadata.timestamp * 1000, data: f.data });
    cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
  });
  await cdp.send('Page.enable');
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await sleep(200);
  const navigatedAt = Date.now();
  await page.goto(url);
  await page.waitForSelector('.play-area');
  const paint = await page.evaluate(async () => {
    for (let i = 0; i < 100; i += 1) {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      if (fcp) {
        const fp = performance.getEntriesByName('first-paint')[0];
        return { fcp: fcp.startTime, fp: fp ? fp.startTime : NaN, origin: performance.timeOrigin };
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { fcp: NaN, fp: NaN, origin: performance.timeOrigin };
  });
  await sleep(300);
  await cdp.send('Page.stopScreencast');
  await context.close();
  // Frames of the old (magenta) page before the navigation are left out.
  const seen = frames
    .filter((f) => f.t >= navigatedAt - 5)
    .map((f) => ({ at: f.t - paint.origin, ...frameLook(f.data) }));
  // The frame clock and the paint timing differ by some ms: a white frame counts
  // as before the first contentful paint if it comes before the first frame
  // that shows something else than white or the old page, or well before it.
  let firstDrawn = seen.findIndex((f) => f.look !== 'white' && f.look !== 'marker');
  if (firstDrawn < 0) firstDrawn = seen.length;
  const white = seen.filter(
    (f, i) => f.look === 'white' && (i < firstDrawn || f.at < paint.fcp - 50),
  );
  return {
    fcpMs: paint.fcp,
    fpMs: paint.fp,
    whiteFramesBeforeFcp: white.length,
    frames: seen.map(({ at, look, white }) => ({ at: Math.round(at * 10) / 10, look, white })),
  };
}

// ---------- the table ----------

function table(results, load) {
  const { rows, add } = tableRows();

  // The main runs, one row per figure and N.
  const at = SIZES.map((n) => {
    const rounds = results.main[n] ?? [];
    const sizes = figure(rounds, (run) => run.size);
    const cycleSize = sizes.app?.median ?? n + TAPS;
    return {
      n,
      rounds,
      sizes,
      label: `${n.toLocaleString('en-US')} (${cycleSize.toLocaleString('en-US')})`,
      pace: Math.min(100, Math.round(3000 / cycleSize)),
      cycleSize,
    };
  });
  const each = (name, goal, get, digits, judge) => {
    for (const m of at) {
      add(
        name,
        m.label,
        typeof goal === 'function' ? goal(m) : goal,
        figure(m.rounds, get),
        digits,
        judge && judge(m),
      );
    }
  };
  for (const m of at) {
    const all = m.n + TAPS;
    add(
      'items in the cycle (placed + measured taps)',
      m.label,
      `= ${all.toLocaleString('en-US')}`,
      m.sizes,
      0,
      (f) => f.app.min === all && f.app.max === all && f.floor.min === all && f.floor.max === all,
    );
  }
  each(
    'harness: faces off the play area; items under the cursor',
    '0',
    (run) => run.screen.outside + run.screen.hovered,
    0,
    () => (f) => f.app.max === 0 && f.floor.max === 0,
  );
  each(
    'busy while stepping, ms per step',
    (m) => `<= 0.8x floor (pace ${m.pace})`,
    (run) => run.stepBusyMs,
    3,
    () => byRatio(0.8),
  );
  each(
    'busy while stepping, % of Start..bar back',
    'report',
    (run) => run.stepBusyFraction * 100,
    1,
  );
  each(
    'mean step interval over the cycle, ms',
    (m) => `report (due ${m.pace})`,
    (run) => run.stepIntervalMs,
    2,
  );
  const limit = (m) => 5150 + (m.cycleSize + 1) * m.pace;
  each(
    'landing: Start to bar back, ms',
    (m) => `5,100..${limit(m).toLocaleString('en-US')}`,
    (run) => run.landingMs,
    0,
    (m) => (f) => f.app.min >= 5100 && f.app.max <= limit(m),
  );
  each('long frames (> 50 ms) in the cycle', 'report', (run) => run.longFrames, 0);
  each(
    'busy per placing tap, ms',
    '<= 1.0x floor',
    (run) => run.tapBusyMs,
    2,
    () => byRatio(1.0),
  );
  each(`tap to paint, ms (median of ${TAPS})`, 'report', (run) => run.tapToPaintMs, 1);
  each('Start press to next paint, ms', 'report', (run) => run.startPaintMs, 1);
  each(
    'after landing: frame requests per s',
    '<= 1',
    (run) => run.afterLanding?.frameRequestsPerS ?? NaN,
    1,
    () => byApp(1),
  );
  each(
    'after landing: main thread busy, %',
    '<= 1',
    (run) => (run.afterLanding?.busyFraction ?? NaN) * 100,
    2,
    () => byApp(1),
  );
  const heapRuns = [
    ...at.map((m) => ({ n: m.n, label: m.label, rounds: m.rounds })),
    ...HEAP_SIZES.map((n) => ({
      n,
      label: `${n.toLocaleString('en-US')} (placed only)`,
      rounds: results.heap[n] ?? [],
    })),
  ];
  for (const m of heapRuns) {
    add(
      'JS heap per item, KiB',
      m.label,
      m.n >= 1000 ? `<= ${HEAP_GOAL_KIB}` : 'report',
      figure(m.rounds, (run) => run.heapPerItemBytes / 1024),
      2,
      m.n >= 1000 ? byApp(HEAP_GOAL_KIB) : undefined,
    );
  }
  for (const m of heapRuns) {
    add(
      'DOM nodes per item',
      m.label,
      m.n >= 1000 ? `${NODES_GOAL}` : 'report',
      figure(m.rounds, (run) => run.nodesPerItem),
      2,
      m.n >= 1000 ? (f) => Math.round(f.app.median) === NODES_GOAL : undefined,
    );
  }
  for (const m of heapRuns.slice(at.length)) {
    add(
      'harness: faces off the play area; items under the cursor',
      m.label,
      '0',
      figure(m.rounds, (run) => run.screen.outside + run.screen.hovered),
      0,
      (f) => f.app.max === 0 && f.floor.max === 0,
    );
  }
  each('heap after Clear / empty start', 'report', (run) => run.heapAfterClearRatio ?? NaN, 3);
  each(
    'live drivers + tickers after Clear',
    '0',
    (run) => (run.liveAfterClear ? run.liveAfterClear.drivers + run.liveAfterClear.tickers : NaN),
    0,
    () => (f) => f.app.max === 0,
  );
  const slowLabel = `${SLOW_N} (${SLOW_N})`;
  const slow = results.slow;
  add(
    `${SLOW_RATE}x slower CPU: busy per step, ms`,
    slowLabel,
    '<= 4',
    figure(slow, (run) => run.stepBusyMs),
    2,
    byApp(4),
  );
  add(
    `${SLOW_RATE}x slower CPU: Start press to next paint, ms`,
    slowLabel,
    '<= 50',
    figure(slow, (run) => run.startPaintMs),
    1,
    byApp(50),
  );
  for (const n of PACE_SIZES) {
    const pace = Math.min(100, Math.round(3000 / n));
    add(
      `step pace, ms (fit over ${PACE_WATCH_MS / 1000} s of steps)`,
      `${n} (${n})`,
      `${pace} +/- 2`,
      figure(results.pace[n] ?? [], (run) => run.intervalMs),
      2,
      (f) => Math.abs(f.app.median - pace) <= 2,
    );
  }
  for (const n of BIG_SIZES) {
    const rounds = results.big[n] ?? [];
    const label = `${n.toLocaleString('en-US')} (${n.toLocaleString('en-US')})`;
    const bigRow = (name, goal, get, digits, judge) =>
      add(name, label, goal, figure(rounds, get), digits, judge);
    bigRow(
      'pace 0: items in the cycle',
      `= ${n.toLocaleString('en-US')}`,
      (run) => run.size,
      0,
      (f) => f.app.min === n && f.app.max === n && f.floor.min === n && f.floor.max === n,
    );
    bigRow(
      'pace 0, harness: faces off the play area; items under the cursor',
      '0',
      (run) => run.screen.outside + run.screen.hovered,
      0,
      (f) => f.app.max === 0 && f.floor.max === 0,
    );
    bigRow(
      'pace 0, while stepping: display frames the main thread drew, %',
      '>= 80',
      (run) => run.drawnShare * 100,
      1,
      (f) => f.app.median >= 80,
    );
    bigRow(
      'pace 0, while stepping: main thread busy, %',
      '<= 60',
      (run) => run.busyFraction * 100,
      1,
      byApp(60),
    );
    bigRow('pace 0: steps before the draw', 'report', (run) => run.stepsBeforeDraw, 0);
    bigRow(
      'pace 0: the winner drawn, ms after Start',
      '5,000..5,150',
      (run) => run.winnerMs,
      0,
      (f) => f.app.min >= 5000 && f.app.max <= 5150,
    );
    bigRow('pace 0: landing, Start to bar back, ms', 'report', (run) => run.landingMs, 0);
    bigRow('pace 0: long frames (> 50 ms) in the cycle', 'report', (run) => run.longFrames, 0);
    bigRow(
      'pace 0: live drivers + tickers after Clear',
      '0',
      (run) => (run.liveAfterClear ? run.liveAfterClear.drivers + run.liveAfterClear.tickers : NaN),
      0,
      (f) => f.app.max === 0,
    );
  }
  const fp = results.firstPaint;
  add(
    'first contentful paint, ms',
    'empty',
    '<= 1.5x floor',
    figure(fp, (run) => run.fcpMs),
    0,
    byRatio(1.5),
  );
  add(
    'white frames before first contentful paint',
    'empty',
    '0',
    figure(fp, (run) => run.whiteFramesBeforeFcp),
    0,
    (f) => f.app.max === 0,
  );

  const text = renderTable(rows, [
    'figure',
    'N (cycle)',
    'goal',
    'app',
    'floor',
    'app / floor',
    '',
  ]);
  text.push(
    `medians of ${ROUNDS} round${ROUNDS === 1 ? '' : 's'} [min..max]; each ratio is app over the floor of the same round. N (cycle): items placed (items the cycle runs over).`,
  );
  text.push(`load: JS ${fmtNum(load.jsGzKiB, 1)} KiB gz, CSS ${fmtNum(load.cssGzKiB, 1)} KiB gz.`);
  if (missed(rows)) {
    text.push(
      'MISS: what a miss means, and where the time goes, is in bench/README.md, "Figures".',
    );
  }
  return text.join('\n');
}

// ---------- main ----------

/** One page run may take this long; past it the run goes on without it. */
const PAGE_LIMIT_MS = 180_000;

async function withLimit(run) {
  const holder = {};
  const promise = run(holder);
  let timer;
  const limit = new Promise((resolve) => {
    timer = setTimeout(() => {
      promise.catch(() => {});
      holder.context?.close().catch(() => {});
      resolve({ failed: `not done in ${PAGE_LIMIT_MS / 1000} s` });
    }, PAGE_LIMIT_MS);
  });
  try {
    return await Promise.race([promise, limit]);
  } catch (error) {
    holder.context?.close().catch(() => {});
    return { failed: String(error.message ?? error).split('\n')[0] };
  } finally {
    clearTimeout(timer);
  }
}

/** The tables of a run: the main one, then the load section's. */
function report(results, loaded, rounds) {
  const parts = [];
  if (MAIN) parts.push(table(results, loaded));
  if (results.load) parts.push(loadTable(results.load, rounds));
  return parts.join('\n\n');
}

if (saved) {
  console.log(report(saved.results, saved.load, saved.rounds));
  process.exit(0);
}

buildApp();

const browser = await launch();
const browserVersion = browser.version();
const results = { main: {}, slow: [], pace: {}, heap: {}, big: {}, firstPaint: [] };
const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

/** Both pages, one after the other; the order flips from round to round. */
async function both(round, what, urls, run) {
  const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
  const out = {};
  for (const kind of order) {
    out[kind] = await withLimit((holder) => run(urls[kind], holder));
    const note = out[kind].failed ? ` FAILED: ${out[kind].failed}` : '';
    console.error(`round ${round + 1}: ${what}, ${kind} (${elapsed()})${note}`);
  }
  return out;
}

try {
  if (MAIN) {
    const { server, urls } = await servePages();
    try {
      // A load of each page first, not measured: the first page of a fresh browser
      // pays for the browser's own start-up.
      for (const url of Object.values(urls)) {
        const { context, page, cdp } = await openPage(browser, url);
        await load(page, cdp, url);
        await context.close();
      }
      for (let round = 0; round < ROUNDS; round += 1) {
        results.firstPaint.push(
          await both(round, 'first paint', urls, (url, h) => measureFirstPaint(browser, url, h)),
        );
        for (const n of SIZES) {
          (results.main[n] ??= []).push(
            await both(round, `N = ${n}`, urls, (url, h) => measureMain(browser, url, n, h)),
          );
        }
        results.slow.push(
          await both(round, `${SLOW_RATE}x slower CPU, N = ${SLOW_N}`, urls, (url, h) =>
            measureSlow(browser, url, h),
          ),
        );
        for (const n of PACE_SIZES) {
          (results.pace[n] ??= []).push(
            await both(round, `pace at N = ${n}`, urls, (url, h) =>
              measurePace(browser, url, n, h),
            ),
          );
        }
        for (const n of HEAP_SIZES) {
          (results.heap[n] ??= []).push(
            await both(round, `heap at N = ${n}`, urls, (url, h) =>
              measureHeap(browser, url, n, h),
            ),
          );
        }
        for (const n of BIG_SIZES) {
          (results.big[n] ??= []).push(
            await both(round, `pace 0 at N = ${n}`, urls, (url, h) =>
              measureBig(browser, url, n, h),
            ),
          );
        }
      }
    } finally {
      await server.close();
    }
  }
  if (WITH_LOAD) results.load = await measureLoadSection(browser, ROUNDS, both, withLimit);
} finally {
  await browser.close();
}
const loaded = loadSize();
const text = report(results, loaded, ROUNDS);
console.log(text);
const stamp = new Date().toISOString();
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
const file = join(ROOT, 'bench/results', `bench-${stamp.replace(/[:.]/g, '-')}.json`);
writeFileSync(
  file,
  JSON.stringify(
    {
      date: stamp,
      cpus: cpus().length,
      chromium: browserVersion,
      sizes: SIZES,
      rounds: ROUNDS,
      taps: TAPS,
      paceWatchMs: PACE_WATCH_MS,
      load: loaded,
      results,
      table: text,
    },
    null,
    2,
  ),
);
console.log(`written ${file} (${elapsed()})`);
