// The load section of the benchmark: both pages on two emulated phones, a
// low-end and a mid-range one, a first visit from an empty cache and a return
// visit, measured from outside: a finger taps the moment the dark screen shows,
// and the harness times the frame that draws its box; the host counts every
// byte a first visit cost it, the worker's precache included. See
// bench/README.md, "The load section".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, sleep } from './drive.mjs';
import { loadProbe } from './load-probe.js';
import { parseHeadersFile, serve } from './serve.mjs';
import { byApp, byRatio, figure, fmtNum, missed, renderTable, tableRows } from './table.mjs';

/** The screen of both phones: Lighthouse's mobile device (a Moto G Power: 412 × 823 CSS px at 1.75), touch. */
export const SCREEN = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 };
/**
 * The phones, each with its CPU and network: a low-end one (6× slower CPU,
 * 400 ms round trips, 400 kbit/s both ways) and a mid-range one (4× slower
 * CPU, slow 4G as Lighthouse has it: 150 ms, 1.6 Mbit/s down, 750 kbit/s up).
 * `goals`: the goals of the figures that have one only on the mid-range phone.
 */
export const PHONES = [
  { name: 'low-end', cpuSlowdown: 6, latencyMs: 400, downKbit: 400, upKbit: 400, goals: false },
  { name: 'mid-range', cpuSlowdown: 4, latencyMs: 150, downKbit: 1600, upKbit: 750, goals: true },
];
/** The face as the look gives it, and where the finger goes: away from the prompt, above the bar. */
const FACE = 100;
const OFFSET = 40;
const FILL = [0xff, 0xab, 0x40];
const FIRST_SPOT = [150, 250];
const SECOND_SPOT = [260, 560];
/** The two-tap variant: the second finger lands this long after the first. */
const SECOND_TAP_AFTER_MS = 300;
/** and stays down as long as a finger does, so it may be pressed while the page's script takes over. */
const SECOND_TAP_HOLD_MS = 80;
/** Quiet: this long with no long task and no request of the page, after the load event and the boxes. */
const QUIET_MS = 5000;
/** A visit gives up on its boxes, or on quiet, this long after navigating. */
const VISIT_LIMIT_MS = 40_000;
/** How long the app's worker may take to install and activate after the first visit. */
const WORKER_LIMIT_MS = 60_000;
/** Idle, for the host: this long with no request, after the worker is active (at most HOST_LIMIT_MS). */
const HOST_QUIET_MS = 2000;
const HOST_LIMIT_MS = 20_000;

/** The load floor's sizes and colours that are not the app's look (src/look/look.ts): none, or it is stale. */
export async function floorLookDrift() {
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(join(ROOT, 'src/look/look.ts'), {
    configFile: false,
    logLevel: 'error',
  });
  const look = module.lookProperties();
  const html = readFileSync(join(ROOT, 'bench/floor/load.html'), 'utf8');
  const drift = [];
  for (const [, name, value] of html.matchAll(/(--[\w-]+):\s*([^;]+);/g)) {
    if (look[name]?.toLowerCase() !== value.trim().toLowerCase()) {
      drift.push(`${name}: ${value.trim()} (the app's look: ${look[name] ?? 'none'})`);
    }
  }
  return drift;
}

/**
 * The app's build and the one-file floor, served as a host would: brotli,
 * the build's `_headers` for the app; the floor as a page that a return visit
 * finds fresh in the HTTP cache (see bench/README.md on the fair floor).
 */
export async function serveHosted(distDir = join(ROOT, 'dist')) {
  const headers = parseHeadersFile(readFileSync(join(distDir, '_headers'), 'utf8'));
  const server = await serve({
    '/floor/': {
      dir: join(ROOT, 'bench/floor'),
      brotli: true,
      headers: () => ({ 'Cache-Control': 'max-age=31536000' }),
    },
    '/': { dir: distDir, brotli: true, headers },
  });
  return { server, urls: { app: `${server.url}/`, floor: `${server.url}/floor/load.html` } };
}

/** The phone's network, for Network.emulateNetworkConditions. */
const throttled = (phone) => ({
  offline: false,
  latency: phone.latencyMs,
  downloadThroughput: (phone.downKbit * 1000) / 8,
  uploadThroughput: (phone.upKbit * 1000) / 8,
  connectionType: 'cellular4g',
});
export const offline = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** A new tab of `context` with the phone's CPU and `network`, the binding and the network log. */
async function phoneTab(context, phone, network) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const signals = [];
  let wake = () => {};
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== '__loadSignal') return;
    signals.push({ ...JSON.parse(payload), at: Date.now() });
    wake();
  });
  /** The next signal of `kind` (matching `test`), or undefined after `limitMs`. */
  const next = async (test, limitMs) => {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const i = signals.findIndex(test);
      if (i >= 0) return signals.splice(i, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) return undefined;
      await new Promise((resolve) => {
        wake = resolve;
        setTimeout(resolve, Math.min(left, 250));
      });
    }
  };
  const requests = new Map();
  let inFlight = 0;
  let lastNetwork = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId, type, request }) => {
    if (!requests.has(requestId)) inFlight += 1;
    requests.set(requestId, { url: request.url, type, bytes: 0, done: false });
    lastNetwork = Date.now();
  });
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const r = requests.get(requestId);
    if (!r) return;
    Object.assign(r, {
      type,
      status: response.status,
      encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? '',
      fromWorker: Boolean(response.fromServiceWorker),
      fromCache: Boolean(response.fromDiskCache || response.fromPrefetchCache),
    });
  });
  const finish = (requestId, bytes, failed) => {
    const r = requests.get(requestId);
    if (!r || r.done) return;
    Object.assign(r, { done: true, bytes, failed });
    inFlight -= 1;
    lastNetwork = Date.now();
  };
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
    finish(requestId, encodedDataLength, false),
  );
  cdp.on('Network.loadingFailed', ({ requestId }) => finish(requestId, 0, true));
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__loadSignal' });
  const console = [];
  page.on('console', (m) => console.push(m.text()));
  page.on('pageerror', (e) => console.push(`pageerror: ${e.message}`));
  return {
    page,
    cdp,
    next,
    console,
    network: () => ({
      requests: [...requests.values()],
      inFlight,
      quietMs: Date.now() - lastNetwork,
    }),
  };
}

/**
 * A finger: touch down at `spot`, lift `holdMs` later, as CDP touch input
 * (hit-tested, with the pointer events it brings). The lift is not held back
 * until the page has taken the touch down: a finger lifts when it lifts, and
 * the page gets both events, with their times, once its main thread is free.
 */
async function tap(cdp, [x, y], holdMs = 0) {
  const sentMs = Date.now();
  const down = cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
  if (holdMs > 0) await sleep(holdMs);
  const up = cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await Promise.all([down, up]);
  return { sentMs, ackMs: Date.now() - sentMs };
}

/** Whether a screenshot shows the face's fill inside the box for `spot` (left of the number). */
async function boxShown(page, [x, y]) {
  const png = await page.screenshot({
    clip: { x: x - 30, y: y + 5, width: 10, height: 10 },
    scale: 'css',
  });
  const { PNG } = await import('pngjs');
  const img = PNG.sync.read(png);
  let hits = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    const near = FILL.every((c, k) => Math.abs(img.data[i + k] - c) <= 12);
    if (near) hits += 1;
  }
  return hits / (img.data.length / 4) >= 0.9;
}

/**
 * One visit in `tab`: navigate, tap at each spot (the first once the dark
 * screen shows, the others `afterMs` later), wait for the boxes and for quiet,
 * and read what happened.
 */
async function visit(tab, url, taps) {
  const { page, cdp, next } = tab;
  const startedAt = Date.now();
  const loaded = page.goto(url, { timeout: VISIT_LIMIT_MS }).then(
    () => undefined,
    (error) => String(error.message ?? error).split('\n')[0],
  );
  const out = { url, taps: [] };
  const dark = await next((s) => s.kind === 'dark', VISIT_LIMIT_MS);
  if (dark) {
    out.darkReceivedMs = dark.at;
    const sending = taps.map(({ spot, afterMs, holdMs }) =>
      sleep(afterMs).then(() => tap(cdp, spot, holdMs)),
    );
    out.taps = await Promise.all(sending);
    for (let i = 0; i < taps.length; i += 1) {
      await next(
        (s) => s.kind === 'box' && s.index === i,
        VISIT_LIMIT_MS - (Date.now() - startedAt),
      );
    }
  }
  out.navigationError = await loaded;
  // Quiet: the load event, the boxes, then QUIET_MS with no long task and no request.
  let state;
  for (;;) {
    state = await page.evaluate(() => window.__loadProbe.state()).catch(() => undefined);
    const net = tab.network();
    const lastBusy = state ? Math.max(state.loadEnd, state.lastLongTaskEnd) : 0;
    const quiet =
      state &&
      state.loadEnd > 0 &&
      state.now - lastBusy >= QUIET_MS &&
      net.inFlight === 0 &&
      net.quietMs >= QUIET_MS;
    if (quiet || Date.now() - startedAt > VISIT_LIMIT_MS) {
      out.quiet = Boolean(quiet);
      break;
    }
    await sleep(250);
  }
  const probe = await page.evaluate(() => {
    const p = window.__loadProbe;
    return { ...p, state: p.state(), faces: p.faces() };
  });
  out.probe = probe;
  out.shown = [];
  for (const { spot } of taps) out.shown.push(await boxShown(page, spot));
  out.requests = tab.network().requests;
  out.console = [...tab.console];
  return out;
}

/**
 * When the box for the i-th spot was painted: when the browser presented its
 * number (element timing), else the end of the main-thread work of the frame
 * that laid it out.
 */
function boxPaint(probe, i) {
  const box = probe.boxes[i] ?? {};
  const presented = probe.elements.find((e) => e.id === box.timing)?.renderTime;
  return presented > 0 ? presented : (box.frameDone ?? NaN);
}

/**
 * What the host sent until it was idle: everything a first visit asked of it,
 * the page's requests and the worker's alike (`sent()` of serve.mjs, drained
 * until HOST_QUIET_MS pass with no request).
 */
async function untilHostIdle(server, sent = []) {
  const started = Date.now();
  let last = Date.now();
  while (Date.now() - last < HOST_QUIET_MS && Date.now() - started < HOST_LIMIT_MS) {
    const more = await server.sent();
    if (more.length > 0) {
      sent.push(...more);
      last = Date.now();
    }
    await sleep(100);
  }
  return sent;
}

/** Files the host sent more than once (`/` and `/index.html` are one file), each with its requests. */
export function askedTwice(sent) {
  const byFile = new Map();
  for (const s of sent) {
    const key = s.file ?? s.path;
    byFile.set(key, [...(byFile.get(key) ?? []), `${s.path} ${s.status}`]);
  }
  return [...byFile]
    .filter(([, asked]) => asked.length > 1)
    .map(([file, asked]) => `${file} x${asked.length} (${asked.join(', ')})`);
}

/** The body bytes the host sent for these requests (its log, by path), headers left out. */
function bodies(served, requests) {
  if (!served) return NaN;
  let total = 0;
  for (const r of requests) {
    const path = new URL(r.url).pathname;
    total += served.find((s) => s.path === path && s.status === 200)?.bytes ?? NaN;
  }
  return total;
}

/** The figures of one visit, from what `visit` read. */
export function figures(v, expectedTaps) {
  const p = v.probe;
  const fcp = p.paint['first-contentful-paint'] ?? NaN;
  const downs = p.pointers.filter((e) => e.type === 'pointerdown');
  const ups = p.pointers.filter((e) => e.type === 'pointerup');
  const box = p.boxes[0] ?? {};
  const boxAt = boxPaint(p, 0);
  // Every long task up to quiet (the visit waited for it), each clipped at the first paint.
  const windowEnd = Math.max(p.state.loadEnd, p.state.lastLongTaskEnd);
  let blocking = 0;
  for (const [start, duration] of p.longTasks) {
    const end = start + duration;
    if (end > fcp) blocking += Math.max(0, end - Math.max(start, fcp) - 50);
  }
  const network = v.requests.filter((r) => !r.fromWorker && !r.fromCache && !r.failed);
  const sum = (list) => list.reduce((a, r) => a + r.bytes, 0);
  const compressible = (r) => ['Script', 'Stylesheet', 'Document', 'Manifest'].includes(r.type);
  const consoleOther = v.console.filter((line) => line !== 'CLICK').length;
  const shifts = p.layoutShifts ?? [];
  const clicks = v.console.filter((line) => line === 'CLICK').length;
  const placed = p.boxes.filter(
    (b, i) =>
      b.laidOut !== undefined &&
      v.shown[i] &&
      b.text === String(i + 1) &&
      downs[i]?.onArea &&
      downs[i]?.pointerType === 'touch',
  ).length;
  return {
    fcpMs: fcp,
    fpMs: p.paint['first-paint'] ?? NaN,
    darkFrameMs: p.darkFrame ?? NaN,
    fingerAfterPaintMs: (downs[0]?.timeStamp ?? NaN) - (p.paint['first-paint'] ?? NaN),
    boxMs: boxAt,
    boxLaidOutMs: box.laidOut ?? NaN,
    boxPresentedMs: p.elements.find((e) => e.id === box.timing)?.renderTime ?? NaN,
    liftToBoxMs: boxAt - (ups[0]?.timeStamp ?? NaN),
    pressToLiftMs: (ups[0]?.timeStamp ?? NaN) - (downs[0]?.timeStamp ?? NaN),
    blockingMs: blocking,
    // Every shift counts, those right after the tap included: a face arriving late moves text whenever it comes.
    layoutShift: shifts.reduce((a, e) => a + e.value, 0),
    layoutShifts: shifts.length,
    longTasks: p.longTasks.length,
    windowEndMs: windowEnd,
    quiet: v.quiet,
    scriptBytes: sum(network.filter((r) => r.type === 'Script')),
    scriptBodyBytes: bodies(
      v.served,
      network.filter((r) => r.type === 'Script'),
    ),
    allBytes: sum(network),
    networkRequests: network.length,
    notBrotli: network.filter((r) => compressible(r) && r.encoding !== 'br').length,
    placed,
    facesOnScreen: p.faces.total,
    clicks,
    consoleOther,
    // One number for the harness checks: every tap placed one box and one CLICK, nothing else.
    harnessFaults:
      expectedTaps -
      placed +
      Math.abs(p.faces.total - expectedTaps) +
      Math.abs(clicks - expectedTaps) +
      consoleOther +
      (v.navigationError ? 1 : 0),
    navigationError: v.navigationError,
  };
}

/** Waits until the app's worker is active and has taken the page (the floor has none). */
export async function workerReady(page) {
  return page
    .evaluate(async (limit) => {
      if (!('serviceWorker' in navigator)) return 'no service worker support';
      const start = performance.now();
      for (;;) {
        const reg = await navigator.serviceWorker.getRegistration();
        if (reg?.active?.state === 'activated' && navigator.serviceWorker.controller) return 'ok';
        const waited = performance.now() - start;
        // A page that has registered none by now (the floor) has none.
        if (!reg && waited > 3000) return 'none';
        if (waited > limit)
          return `worker ${reg.active?.state ?? reg.installing?.state ?? reg.waiting?.state}`;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }, WORKER_LIMIT_MS)
    .catch((error) => String(error.message ?? error));
}

/** A fresh context on the phone's screen, with the probe for these spots. */
async function phoneContext(browser, spots) {
  const context = await browser.newContext({
    viewport: SCREEN.viewport,
    deviceScaleFactor: SCREEN.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(loadProbe, { spots, face: FACE, offset: OFFSET });
  return context;
}

/**
 * A first visit and a return visit of one page in one context, on `phone`.
 * Between them the app's worker installs and takes control, and the host
 * waits until nothing more is asked of it; then the tab closes, every worker
 * stops (as after a while away) and a new tab opens the page offline. The
 * floor's return visit is the same, its page fresh in the HTTP cache.
 */
export async function measureVisits(browser, url, server, holder, phone) {
  const context = await phoneContext(browser, [FIRST_SPOT]);
  holder.context = context;
  const tap1 = [{ spot: FIRST_SPOT, afterMs: 0 }];
  await server.sent();
  const tab = await phoneTab(context, phone, throttled(phone));
  const first = await visit(tab, url, tap1);
  const served = await server.sent();
  first.worker = await workerReady(tab.page);
  first.served = await untilHostIdle(server, served);
  await tab.cdp.send('ServiceWorker.enable').catch(() => {});
  await tab.cdp.send('ServiceWorker.stopAllWorkers').catch(() => {});
  await tab.page.close();
  // Offline through the tab's own session: Playwright's context.setOffline breaks
  // the context once a worker has been stopped. What still reaches the host is
  // counted (`served`).
  const back = await phoneTab(context, phone, offline);
  const again = await visit(back, url, tap1);
  again.controlled = await back.page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  again.served = await server.sent();
  await context.close();
  return {
    first: {
      ...figures(first, 1),
      worker: first.worker,
      servedBytes: sumOf(first.served, 'bytes'),
      hostWireBytes: sumOf(first.served, 'wire'),
      hostRequests: first.served.length,
      askedTwice: askedTwice(first.served),
      servedFiles: first.served.map((s) => `${s.path} ${s.status} ${s.wire}`),
    },
    return: {
      ...figures(again, 1),
      controlled: again.controlled,
      served: again.served.length,
      servedPaths: again.served.map((r) => `${r.path} ${r.status}`),
    },
    raw: { first: trim(first), return: trim(again) },
  };
}

/** Two fingers on a first visit: one as the dark screen shows, one a little later; both boxes must come. */
export async function measureTwoTaps(browser, url, server, holder, phone) {
  const spots = [FIRST_SPOT, SECOND_SPOT];
  const context = await phoneContext(browser, spots);
  holder.context = context;
  await server.sent();
  const tab = await phoneTab(context, phone, throttled(phone));
  const v = await visit(tab, url, [
    { spot: FIRST_SPOT, afterMs: 0 },
    { spot: SECOND_SPOT, afterMs: SECOND_TAP_AFTER_MS, holdMs: SECOND_TAP_HOLD_MS },
  ]);
  await server.sent();
  await context.close();
  const f = figures(v, 2);
  const up2 = v.probe.pointers.filter((e) => e.type === 'pointerup')[1];
  return {
    ...f,
    secondLiftToBoxMs: boxPaint(v.probe, 1) - (up2?.timeStamp ?? NaN),
    raw: trim(v),
  };
}

const sumOf = (sent, key) => sent.reduce((a, s) => a + s[key], 0);
/** What is kept of a visit in the results file. */
const trim = (v) => ({
  taps: v.taps,
  darkReceivedMs: v.darkReceivedMs,
  quiet: v.quiet,
  paint: v.probe.paint,
  darkFrame: v.probe.darkFrame,
  darkSignalled: v.probe.darkSignalled,
  pointers: v.probe.pointers,
  boxes: v.probe.boxes,
  elements: v.probe.elements.filter((e) => v.probe.boxes.some((b) => b.timing === e.id)),
  longTasks: v.probe.longTasks,
  layoutShifts: v.probe.layoutShifts,
  looks: v.probe.looks,
  lookMs: v.probe.lookMs,
  state: v.probe.state,
  faces: v.probe.faces,
  shown: v.shown,
  requests: v.requests.map(
    ({ url, type, status, encoding, bytes, fromWorker, fromCache, failed }) => ({
      url: url.replace(/^https?:\/\/[^/]+/, ''),
      type,
      status,
      encoding,
      bytes,
      fromWorker,
      fromCache,
      failed,
    }),
  ),
  console: v.console,
  navigationError: v.navigationError,
});

// ---------- the rounds ----------

/**
 * The load section: on each phone, a first and a return visit, and a first
 * visit with two early taps, of both pages per round (`both` of run.mjs runs
 * the pages in turn, `withLimit` bounds each run). Within a round the phones
 * come one after the other, so both see the machine as it is then.
 */
export async function measureLoadSection(browser, rounds, both, withLimit) {
  const { server, urls } = await serveHosted();
  const section = { phones: {}, floorDrift: await floorLookDrift() };
  try {
    // One visit of each page first, not measured: the browser's first
    // context, first worker and first throttled tab pay for its own start-up.
    for (const url of Object.values(urls))
      await withLimit((h) => measureVisits(browser, url, server, h, PHONES[0]));
    for (let round = 0; round < rounds; round += 1) {
      for (const phone of PHONES) {
        const runs = (section.phones[phone.name] ??= { visits: [], twoTaps: [] });
        runs.visits.push(
          await both(round, `load, ${phone.name}: first and return visit`, urls, (url, h) =>
            measureVisits(browser, url, server, h, phone),
          ),
        );
        runs.twoTaps.push(
          await both(round, `load, ${phone.name}: two early taps`, urls, (url, h) =>
            measureTwoTaps(browser, url, server, h, phone),
          ),
        );
      }
    }
  } finally {
    await server.close();
  }
  return section;
}

// ---------- the table ----------

const KB = (bytes) => bytes / 1000;
/** The goal where the figure has one on this phone, else a report. */
const goalOn = (phone, goal, judge) => (phone.goals ? [goal, judge] : ['report', undefined]);

/** A saved section's runs by phone (a run from before there were two phones had the mid-range one). */
function runsByPhone(load) {
  if (load.phones) return load.phones;
  return { 'mid-range': { visits: load.visits ?? [], twoTaps: load.twoTaps ?? [] } };
}

/** The load section's table: rows by phone and visit, the same style as the main table. */
export function loadTable(load, rounds) {
  const { rows, add } = tableRows();
  const byPhone = runsByPhone(load);
  const phones = PHONES.filter((phone) => byPhone[phone.name]);
  const runsOf = (phone) => {
    const { visits, twoTaps } = byPhone[phone.name];
    const of = (which) =>
      visits.map((r) => ({
        app: r.app.failed ? r.app : (r.app[which] ?? { failed: 'no visit' }),
        floor: r.floor.failed ? r.floor : (r.floor[which] ?? { failed: 'no visit' }),
      }));
    return { first: of('first'), back: of('return'), two: twoTaps };
  };
  const runs = new Map(phones.map((phone) => [phone, runsOf(phone)]));
  /** [label, runs, phone] of every phone's first and return visit. */
  const VISITS = phones.flatMap((phone) => [
    [`${phone.name}: first`, runs.get(phone).first, phone],
    [`${phone.name}: return`, runs.get(phone).back, phone],
  ]);
  const FIRSTS = phones.map((phone) => [`${phone.name}: first`, runs.get(phone).first, phone]);
  const zero = (f) => f.app.max === 0 && f.floor.max === 0;
  const noneInAnyRound = (f) => f.app.max === 0;

  for (const phone of phones) {
    const { first, back, two } = runs.get(phone);
    for (const [label, list, taps] of [
      [`${phone.name}: first`, first, 1],
      [`${phone.name}: return`, back, 1],
      [`${phone.name}: two taps, first`, two, 2],
    ]) {
      add(
        'boxes on screen, one per tap',
        label,
        `= ${taps}`,
        figure(list, (v) => v.facesOnScreen),
        0,
        (f) => [f.app.min, f.app.max, f.floor.min, f.floor.max].every((n) => n === taps),
      );
    }
  }
  for (const phone of phones) {
    const { first, back, two } = runs.get(phone);
    for (const [label, list] of [
      [`${phone.name}: first`, first],
      [`${phone.name}: return`, back],
      [`${phone.name}: two taps, first`, two],
    ]) {
      add(
        'harness: taps not placed, boxes or CLICKs not one per tap, other console lines',
        label,
        '0',
        figure(list, (v) => v.harnessFaults),
        0,
        zero,
      );
    }
  }
  for (const [label, list] of FIRSTS) {
    add(
      'harness: compressible responses not brotli',
      label,
      '0',
      figure(list, (v) => v.notBrotli),
      0,
      zero,
    );
  }
  for (const phone of phones) {
    add(
      'harness: requests of the page to the network',
      `${phone.name}: return`,
      '0',
      figure(runs.get(phone).back, (v) => v.networkRequests),
      0,
      zero,
    );
  }
  for (const [label, list] of VISITS) {
    add(
      'finger down after the first paint, ms',
      label,
      'report',
      // How the harness tapped, not a cost of the page: no ratio.
      { ...figure(list, (v) => v.fingerAfterPaintMs), ratio: undefined },
      0,
    );
  }
  for (const [label, list] of VISITS) {
    add(
      'first contentful paint, ms',
      label,
      'report',
      figure(list, (v) => v.fcpMs),
      0,
    );
  }
  for (const [label, list] of VISITS) {
    add(
      'box time: navigation to the tapped box painted, ms',
      label,
      '<= 1.10x floor',
      figure(list, (v) => v.boxMs),
      0,
      byRatio(1.1),
    );
  }
  for (const [label, list] of VISITS) {
    add(
      'layout shift: sum of the layout-shift entries',
      label,
      '0 in every round',
      { ...figure(list, (v) => v.layoutShift), ratio: undefined },
      4,
      noneInAnyRound,
    );
  }
  for (const [label, list, phone] of VISITS) {
    const [goal, judge] = goalOn(phone, '<= 100', byApp(100));
    add(
      'lift to box, ms',
      label,
      goal,
      figure(list, (v) => v.liftToBoxMs),
      0,
      judge,
    );
  }
  for (const phone of phones) {
    add(
      'lift to box, ms',
      `${phone.name}: two taps, the second`,
      'report',
      figure(runs.get(phone).two, (v) => v.secondLiftToBoxMs),
      0,
    );
  }
  for (const [label, list, phone] of VISITS) {
    const [goal, judge] = goalOn(phone, '<= 50', byApp(50));
    add(
      'blocking time after the first paint, ms',
      label,
      goal,
      figure(list, (v) => v.blockingMs),
      0,
      judge,
    );
  }
  for (const [label, list, phone] of FIRSTS) {
    const [goal, judge] = goalOn(phone, '<= 25', byApp(25));
    add(
      'script on the wire, KB (brotli, with headers)',
      label,
      goal,
      figure(list, (v) => KB(v.scriptBytes)),
      1,
      judge,
    );
  }
  for (const [label, list] of FIRSTS) {
    add(
      'of it, the bodies alone, KB (brotli)',
      label,
      'report',
      figure(list, (v) => KB(v.scriptBodyBytes)),
      1,
    );
  }
  for (const [label, list] of FIRSTS) {
    add(
      'all bytes of the page on the wire, KB (its own requests)',
      label,
      'report',
      figure(list, (v) => KB(v.allBytes)),
      1,
    );
  }
  for (const [label, list] of FIRSTS) {
    add(
      'all bytes of a first visit until idle, KB (the host, page and worker, with headers)',
      label,
      '<= 50',
      figure(list, (v) => KB(v.hostWireBytes)),
      1,
      byApp(50),
    );
  }
  for (const [label, list] of FIRSTS) {
    add(
      'of them, the bodies alone, KB',
      label,
      'report',
      figure(list, (v) => KB(v.servedBytes)),
      1,
    );
  }
  for (const [label, list] of FIRSTS) {
    add(
      'requests to the host, first visit until idle',
      label,
      'report',
      figure(list, (v) => v.hostRequests),
      0,
    );
  }
  for (const [label, list] of FIRSTS) {
    add(
      'files the host sent more than once, first visit',
      label,
      '0',
      { ...figure(list, (v) => v.askedTwice?.length ?? NaN), ratio: undefined },
      0,
      noneInAnyRound,
    );
  }
  const text = renderTable(rows, ['figure', 'visit', 'goal', 'app', 'floor', 'app / floor', '']);
  // Which files, in the last round that had any, on each phone.
  for (const [label, list] of FIRSTS) {
    for (const page of ['app', 'floor']) {
      const twice = list
        .map((r) => r[page]?.askedTwice)
        .filter((l) => l?.length)
        .at(-1);
      if (twice) text.push(`sent more than once, ${label}, ${page}: ${twice.join('; ')}.`);
    }
  }
  for (const phone of phones) {
    text.push(
      `load, ${phone.name}: ${phone.cpuSlowdown}x slower CPU; ${phone.latencyMs} ms round trips, ` +
        `${fmtNum(phone.downKbit / 1000, 1)} Mbit/s down, ${fmtNum(phone.upKbit / 1000, 2)} Mbit/s up.`,
    );
  }
  text.push(
    `both phones: ${SCREEN.viewport.width} x ${SCREEN.viewport.height} at ${SCREEN.deviceScaleFactor}, touch; ` +
      'brotli 11 and the headers of dist/_headers. Return visit: offline, a new tab; the app from its worker, the floor from the HTTP cache. ' +
      "The worker's own fetches are not throttled; the host counts them. KB = 1,000 bytes.",
  );
  text.push(
    `medians of ${rounds} round${rounds === 1 ? '' : 's'} [min..max]; each ratio is app over the floor of the same round.`,
  );
  if (load.floorDrift?.length) {
    text.push(`MISS: bench/floor/load.html is not the app's look: ${load.floorDrift.join('; ')}.`);
  }
  if (missed(rows)) {
    text.push(
      'MISS: how each load figure is taken, and what it can and cannot see, is in bench/README.md.',
    );
  }
  return text.join('\n');
}
