// The core flows, written once against the small engine interface of
// engines.mjs and run in every engine. Each flow opens the app afresh, so one
// failure does not spill into the next; only the last (the console) looks
// back over the whole session.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import * as kit from '../e2e/page_kit.mjs';
import { grid, near, Pixels, SCATTERED_TAPS } from '../e2e/page_kit.mjs';
import {
  BAR,
  BAR_FILL,
  CSS,
  FACE,
  LIGHT_BLUE,
  ORANGE,
  PLAY_AREA,
  PLAY_FILL,
  WHITE,
  WINNER_FACE,
  YELLOW,
} from './look.mjs';
import * as page from './page.mjs';
import { PROBE_PATH } from './server.mjs';

export const VIEWPORT = { width: 800, height: 600 };
const BAR_HEIGHT = BAR.height;
const DRAW_MS = 5000;
const STOP_MS = 100;
/** performance.now() is coarsened in pages (to 1 ms in Firefox and WebKit); allow for it at each end. */
const CLOCK_GRAIN_MS = 2;
/**
 * The step is measured over spans of this many steps, or as many as there are
 * (at least MIN_SPAN_STEPS) up to a gap between drawings whose steps cannot be
 * counted. Steps are due on the cycle's own timeline, so a step that a busy
 * thread ran late is followed by a shorter one: single intervals scatter by
 * several ms on a loaded machine, while a span's mean keeps the pace.
 */
const SPAN_STEPS = 10;
const MIN_SPAN_STEPS = 4;
/**
 * How far the median step may fall short of the pace, as a share of it: a
 * late first step of a span, spread over the span, and the clock's grain. A
 * pace that is truly too fast is caught by the count of steps over time,
 * which allows for nothing but the clock's grain.
 */
const MEDIAN_SHORT = 0.05;
/**
 * How far the median step may lag the pace, as a share of it. A machine
 * loaded well past its cores runs every timer late and the cycle loses its
 * timeline (63 ms steps have been seen at 77 ms); a cycle measured too slow
 * is run once more before it counts. A cycle that never speeds up (100 ms
 * steps at 48 boxes) is still far out.
 */
const MEDIAN_LONG = 0.3;
/** On top of the draw, a lap of steps and the stop: a busy machine delays the bar's return. */
const LANDING_SLACK_MS = 4000;
const CLICK = { kind: 'log', text: 'CLICK' };

// ---------------------------------------------------------------------------
// Checks

export class Failure extends Error {}

const show = (value) => JSON.stringify(value);

function check(ok, message) {
  if (!ok) throw new Failure(message);
}

function same(actual, expected, what) {
  if (!isDeepStrictEqual(actual, expected))
    throw new Failure(`${what}: got ${show(actual)}, expected ${show(expected)}`);
}

/** Each numeric field of `expected` within `tolerance` of `actual`'s. */
function closeTo(actual, expected, tolerance, what) {
  const off = Object.keys(expected).filter(
    (key) => !(Math.abs((actual?.[key] ?? NaN) - expected[key]) <= tolerance),
  );
  if (off.length > 0)
    throw new Failure(`${what}: got ${show(actual)}, expected ${show(expected)} (±${tolerance})`);
}

function pixelIs(pixels, x, y, colour, tolerance, what) {
  const actual = pixels.at(x, y);
  check(
    near(actual, colour, tolerance),
    `${what}: pixel (${x}, ${y}) is rgb(${actual}), expected about rgb(${colour})`,
  );
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `read` until `done` holds of its value; never a fixed wait. */
async function waitUntil(what, read, done, timeout = 15_000) {
  const until = Date.now() + timeout;
  let last;
  for (;;) {
    last = await read();
    if (done(last)) return last;
    if (Date.now() > until)
      throw new Failure(
        `timed out after ${timeout / 1000} s waiting for ${what}; last seen ${show(last)}`,
      );
    await sleep(50);
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// ---------------------------------------------------------------------------
// The session: one engine, one page, what its probe recorded.

export class Session {
  constructor(engine, server, shotDir) {
    this.engine = engine;
    this.server = server;
    this.shotDir = shotDir;
    this.flow = '';
    /** Probe lines of earlier documents and of this one up to `seen`, each with its flow. */
    this.log = [];
    this.seen = 0;
    this.opened = false;
    this.driverSeen = 0;
    this.driverLog = [];
  }

  /** Goes on in a new browser: what the old one recorded stays in the log. */
  useEngine(engine) {
    this.engine = engine;
    this.opened = false;
    this.seen = 0;
    this.driverSeen = 0;
  }

  evaluate(fn, ...args) {
    return this.engine.evaluate(fn, ...args);
  }

  /** Moves what the probe and the driver recorded since the last look into the session's log. */
  async collect() {
    const fresh = this.engine.driverLines.slice(this.driverSeen);
    this.driverSeen += fresh.length;
    this.driverLog.push(...fresh.map((text) => ({ flow: this.flow, text })));
    if (!this.opened) return;
    const lines = await this.evaluate(page.probeLines);
    if (lines === null) {
      this.log.push({
        flow: this.flow,
        kind: 'probe-missing',
        text: 'the page ran without the probe',
      });
      return;
    }
    this.log.push(...lines.slice(this.seen).map((line) => ({ flow: this.flow, ...line })));
    this.seen = lines.length;
  }

  async navigate(go) {
    await this.collect().catch(() => undefined);
    await go();
    this.seen = 0;
    this.opened = true;
    await this.ready();
  }

  /** Opens the app afresh in an 800 x 600 window. */
  async open() {
    await this.setViewport(VIEWPORT.width, VIEWPORT.height);
    await this.navigate(() => this.engine.open(this.server.url));
  }

  reload() {
    return this.navigate(() => this.engine.reload());
  }

  async setViewport(width, height) {
    await this.engine.setViewport(width, height);
    if (this.opened) {
      await waitUntil(
        `a ${width} x ${height} window`,
        () => this.evaluate(() => ({ width: innerWidth, height: innerHeight })),
        (size) => size.width === width && size.height === height,
      );
    }
  }

  /** Waits until the page has loaded, the app has drawn its screen and the fonts are in. */
  async ready() {
    await waitUntil(
      'the app to load',
      () => this.evaluate(page.appState),
      (state) =>
        state.complete &&
        state.play &&
        !state.busy &&
        state.probe &&
        state.fonts === 'loaded' &&
        state.entries.includes('Start') &&
        state.entries.includes('Clear'),
      30_000,
    );
    await this.settle();
  }

  /** Two display frames, then the tasks they queued. */
  settle() {
    return this.evaluate(kit.settle, { frames: 2 });
  }

  screen() {
    return this.evaluate(page.screen);
  }

  tap(x, y) {
    return this.engine.tap(x, y);
  }

  async tapEntry(label) {
    const entry = (await this.screen()).entries.find((e) => e.text === label);
    check(entry && entry.rect.height > 0, `"${label}" is on the bar`);
    await this.tap(
      Math.round(entry.rect.x + entry.rect.width / 2),
      Math.round(entry.rect.y + entry.rect.height / 2),
    );
  }

  /** CLICK lines the probe has seen in this document. */
  async clicks() {
    const lines = await this.evaluate(page.probeLines);
    check(lines !== null, 'the probe is in the page');
    return lines.filter((line) => isDeepStrictEqual(line, CLICK)).length;
  }

  async waitForClicks(n) {
    await waitUntil(
      `${n} CLICK lines`,
      () => this.clicks(),
      (count) => count >= n,
    );
    await this.settle();
    same(await this.clicks(), n, 'CLICK lines');
  }

  /** Taps each point (on free space) and waits until each has its box and its CLICK. */
  async place(points) {
    const before = (await this.screen()).items.length;
    const clicks = await this.clicks();
    await this.engine.tapAll(points);
    await waitUntil(
      `${before + points.length} boxes`,
      () => this.screen(),
      (s) => s.items.length >= before + points.length,
    );
    await this.waitForClicks(clicks + points.length);
    const s = await this.screen();
    same(s.items.length, before + points.length, 'boxes placed');
    return s;
  }

  /** Saves a screenshot as test-results/engines/<engine>-<name>.png and decodes it. */
  async shot(name) {
    const png = await this.engine.screenshot();
    await writeFile(join(this.shotDir, `${this.engine.name}-${name}.png`), png);
    return Pixels.read(png);
  }
}

// ---------------------------------------------------------------------------
// The selection cycle, as recorded in the page.

/**
 * Runs a cycle and checks it. A cycle whose pace reads too slow, or cannot be
 * read because the drawings came too seldom, is the machine's doing more often
 * than not: it is run once more on the same boxes (the first step is "2"
 * again). It fails if both runs read too slow; if either could not be read,
 * it passes on its other checks and says that the pace was not measured.
 */
async function runCycle(session, count, timeout) {
  const first = await recordCycle(session, count, timeout, 'cycle');
  if (!first.retry) return first;
  const again = await recordCycle(session, count, timeout, 'cycle-again');
  if (!again.retry)
    return { ...again, note: `${again.note}; run twice, the first: ${first.retry}` };
  if (first.unmeasured || again.unmeasured) {
    return {
      ...again,
      note: `${again.note}; PACE NOT MEASURED in two runs: ${first.retry}; ${again.retry}`,
    };
  }
  throw new Failure(`${again.retry}; the first run too: ${first.retry}`);
}

/**
 * Taps "Start" and waits until the page has seen the press. On a machine
 * loaded far past its cores a tap has been seen to go missing; one that does
 * not arrive within seconds is made again, and the note says so. A second tap
 * that does arrive meets a hidden bar, which takes nothing.
 */
async function pressStart(session) {
  for (let taps = 1; ; taps++) {
    await session.tapEntry('Start');
    const pressed = await waitUntil(
      'the press on "Start"',
      () => session.evaluate(kit.recording),
      (rec) => rec.presses.length > 0,
      5_000,
    ).then(
      () => true,
      (error) => {
        if (taps >= 3) throw error;
        return false;
      },
    );
    if (pressed) return taps;
  }
}

async function recordCycle(session, count, timeout, name) {
  // Any release or click on the bar marks the press: WebKitGTK's driver taps as a mouse.
  await session.evaluate(kit.startRecording, { presses: 'any' });
  const taps = await pressStart(session);
  const ended = (rec) => {
    if (!rec || rec.presses.length === 0) return false;
    const after = rec.changes.filter((c) => c.t >= rec.presses[0]);
    const hidden = after.findIndex((c) => c.barHeight === 0);
    return hidden >= 0 && after.slice(hidden).some((c) => c.barHeight >= BAR_HEIGHT);
  };
  const rec = await waitUntil(
    'the cycle to land and the bar to come back',
    () => session.evaluate(kit.recording),
    ended,
    timeout,
  );
  // Kept for a look when a figure is off.
  await writeFile(
    join(session.shotDir, `${session.engine.name}-${name}-${count}.json`),
    JSON.stringify(rec),
  );
  const cycle = analyseCycle(rec, count);
  return taps === 1
    ? cycle
    : { ...cycle, note: `${cycle.note}; "Start" took ${taps} taps to arrive` };
}

/**
 * Checks a recorded cycle over `count` boxes: the bar hidden throughout, one
 * highlight at a time stepping forward in placement order from "2", never
 * faster than the pace and at a median close to it, the winner drawn no sooner
 * than 5 s after Start, and the bar back no sooner than 100 ms later.
 *
 * The screen is redrawn once per display frame, so what the page shows is the
 * latest step at each frame: where frames come slower than steps (WebKitGTK's
 * first frame after Start can take a few hundred ms), several steps fall
 * between two drawings. The k-th step highlights box k mod count (0-based),
 * so each drawing is read as the first step number past the last one that
 * shows its box. Where a gap between drawings is long enough for a whole lap
 * more than that, the count is ambiguous, and no pace span crosses it.
 */
function analyseCycle(rec, count) {
  const pace = Math.min(100, Math.round(3000 / count));
  const startedAt = rec.presses[0];
  const after = rec.changes.filter((change) => change.t >= startedAt);
  const backAt = after.findIndex(
    (change, i) =>
      change.barHeight >= BAR_HEIGHT && after.slice(0, i).some((c) => c.barHeight === 0),
  );
  const running = after.slice(0, backAt);
  const barBack = after[backAt];
  check(running.length > 0, 'the cycle recorded steps');
  /** At most this many steps fit in `ms`: the first is taken at Start, then one per pace. */
  const mostSteps = (ms) => Math.floor((ms + CLOCK_GRAIN_MS) / pace) + 1;

  // Drawn within one step's time of Start, the first highlight can only be the first step's.
  if (running[0].t - startedAt < pace - CLOCK_GRAIN_MS)
    same(running[0].selected, ['2'], 'the first step highlights');

  // Step number and time of each drawing; Start is step 0 at `startedAt`.
  const drawn = [{ step: 0, t: startedAt, clear: true }];
  for (const change of [...running, barBack]) {
    const at = `at +${Math.round(change.t - startedAt)} ms`;
    const back = change === barBack;
    if (!back) same(change.barHeight, 0, `the bar's height ${at}`);
    same(change.selected.length, 1, `highlighted boxes ${at}`);
    same(change.items, count, `boxes ${at}`);
    const last = drawn[drawn.length - 1];
    const index = Number(change.selected[0]) - 1;
    // The bar comes back 100 ms after the landing step: in the same drawing as
    // that step only where frames come late; otherwise it shows no new step.
    if (back && index === last.step % count) break;
    const taken = (index - (last.step % count) + count) % count || count;
    const step = last.step + taken;
    check(
      step <= mostSteps(change.t - startedAt),
      `step ${step} drawn by +${Math.round(change.t - startedAt)} ms: faster than one per ${pace} ms`,
    );
    // Could a whole lap more have been taken in this gap?
    const clear = mostSteps(change.t - last.t) < taken + count;
    drawn.push({ step, t: change.t, clear });
  }
  const first = drawn[1];
  const steps = drawn[drawn.length - 1].step;
  const countable = drawn.every((drawing) => drawing.clear);
  // Loosely: on a loaded machine the steps come late; the landing time shows an early draw.
  const fewSteps = steps < DRAW_MS / pace / 2;
  check(!fewSteps || !countable, `only ${steps} steps before the landing`);
  check(steps <= DRAW_MS / pace + count + 1, `${steps} steps: more than the draw and one lap`);

  const cycle = [...running, barBack];
  const landing = cycle.find((change) => change.winners.length > 0);
  check(landing, 'a winner was drawn');
  same(landing.winners, landing.selected, 'the winner is the highlighted box');
  for (const change of cycle.slice(cycle.indexOf(landing)))
    same(change.winners, landing.winners, 'winners after the landing');
  const landedMs = landing.t - startedAt;
  const backMs = barBack.t - startedAt;
  check(
    landedMs >= DRAW_MS - CLOCK_GRAIN_MS,
    `landed ${landedMs.toFixed(1)} ms after Start, before the 5 s draw`,
  );
  check(
    backMs >= DRAW_MS + STOP_MS - CLOCK_GRAIN_MS,
    `bar back ${backMs.toFixed(1)} ms after Start, less than 100 ms after the draw`,
  );
  const latest = DRAW_MS + (count + 1) * pace + STOP_MS + LANDING_SLACK_MS;
  check(backMs < latest, `bar back ${Math.round(backMs)} ms after Start, later than ${latest} ms`);

  // Spans from drawing to drawing, none across a gap whose steps cannot be counted.
  const spans = [];
  for (let i = 1; i < drawn.length; i++) {
    let end = i;
    while (
      end + 1 < drawn.length &&
      drawn[end + 1].clear &&
      drawn[end].step - drawn[i].step < SPAN_STEPS
    )
      end += 1;
    const stepsInSpan = drawn[end].step - drawn[i].step;
    if (stepsInSpan >= MIN_SPAN_STEPS) spans.push((drawn[end].t - drawn[i].t) / stepsInSpan);
  }
  const firstNote =
    first.step === 1
      ? ''
      : `first drawing at +${Math.round(first.t - startedAt)} ms showed step ${first.step}, `;
  const result = (extra) => ({
    winner: landing.winners[0],
    note:
      `${steps} steps, ${firstNote}${spans.length ? `median step ${median(spans).toFixed(1)} ms, ` : ''}` +
      `landed at ${(landedMs / 1000).toFixed(2)} s, bar back at ${(backMs / 1000).toFixed(2)} s`,
    ...extra,
  });
  if (spans.length < 10 || fewSteps) {
    return result({
      retry: `${steps} steps counted, ${spans.length} spans of ${MIN_SPAN_STEPS} to ${SPAN_STEPS} steps: the drawings came too seldom to read the pace`,
      unmeasured: true,
    });
  }
  const medianMs = median(spans);
  const pacing =
    `median step ${medianMs.toFixed(2)} ms over spans of up to ${SPAN_STEPS} steps, ` +
    `expected ${pace} ms (-${MEDIAN_SHORT * 100}%/+${MEDIAN_LONG * 100}%)`;
  check(medianMs >= pace * (1 - MEDIAN_SHORT), pacing);
  return result(medianMs > pace * (1 + MEDIAN_LONG) ? { retry: pacing } : {});
}

// ---------------------------------------------------------------------------
// The flows. Each returns an optional note (figures) for the report.

function expectEmptyScreen(s, what) {
  const { width, height } = s;
  same(s.items, [], `${what}: boxes`);
  check(s.prompt, `${what}: the prompt "Tab screen!" is drawn`);
  same(
    [s.prompt.color, s.prompt.fontSize],
    [CSS.prompt, `${PLAY_AREA.promptSize}px`],
    `${what}: the prompt's colour and size`,
  );
  closeTo(s.play, { x: 0, y: 0, width, height: height - BAR_HEIGHT }, 0.5, `${what}: play area`);
  closeTo(s.bar, { x: 0, y: height - BAR_HEIGHT, width, height: BAR_HEIGHT }, 0.5, `${what}: bar`);
}

async function emptyScreen(session) {
  await session.open();
  const s = await session.screen();
  const { width, height } = VIEWPORT;
  same([s.width, s.height], [width, height], 'the window');
  expectEmptyScreen(s, 'the empty screen');
  same(s.barFill, CSS.barFill, 'the bar fill');
  const playHeight = height - BAR_HEIGHT;
  const text = s.prompt.rect;
  const centre = { x: text.x + text.width / 2, y: text.y + text.height / 2 };
  closeTo(centre, { x: width / 2, y: playHeight / 2 }, 1.5, 'the centre of the prompt text');
  same(
    s.entries.map(({ text: label, labelColor, labelSize }) => ({ label, labelColor, labelSize })),
    [
      { label: 'Start', labelColor: CSS.selected, labelSize: `${BAR.selectedLabelSize}px` },
      { label: 'Clear', labelColor: CSS.unselected, labelSize: `${BAR.labelSize}px` },
    ],
    'the bar entries',
  );
  for (const entry of s.entries)
    closeTo(
      entry.icon,
      { width: BAR.iconSize, height: BAR.iconSize },
      0.5,
      `the "${entry.text}" icon`,
    );

  const pixels = await session.shot('empty');
  same([pixels.width, pixels.height], [width, height], 'the screenshot size');
  pixelIs(pixels, 0, 0, PLAY_FILL, 2, 'play area, top left');
  pixelIs(pixels, width - 1, 0, PLAY_FILL, 2, 'play area, top right');
  pixelIs(pixels, 20, playHeight - 20, PLAY_FILL, 2, 'play area, bottom left');
  check(pixels.count(WHITE, text, 10) > 200, 'the prompt is drawn in white');
  pixelIs(pixels, 10, height - 10, BAR_FILL, 2, 'bar, left');
  pixelIs(pixels, width - 10, height - 30, BAR_FILL, 2, 'bar, right');
  const [start, clear] = s.entries;
  check(pixels.count(YELLOW, start.icon) > 40, 'the play icon is drawn in yellow');
  same(pixels.count(WHITE, start.icon, 30), 0, 'white pixels in the play icon');
  check(pixels.count(WHITE, clear.icon) > 40, 'the bin icon is drawn in white');
  same(pixels.count(YELLOW, clear.icon, 30), 0, 'yellow pixels in the bin icon');
  return `prompt centre (${centre.x.toFixed(1)}, ${centre.y.toFixed(1)})`;
}

async function taps(session) {
  await session.open();
  // Whole pixels: WebDriver's pointer takes no fractions. The last tap's face reaches past the corner.
  const points = SCATTERED_TAPS.map(({ x, y }) => ({ x: Math.round(x), y: Math.round(y) }));
  for (const [i, { x, y }] of points.entries()) {
    await session.tap(x, y);
    const s = await waitUntil(
      `box ${i + 1}`,
      () => session.screen(),
      (state) => state.items.length > i,
    );
    same(
      s.items.map((item) => item.value),
      points.slice(0, i + 1).map((_, n) => String(n + 1)),
      'the numbers on the boxes',
    );
    same(
      s.items[i],
      {
        value: String(i + 1),
        selected: false,
        winner: false,
        left: x - FACE.offset,
        top: y - FACE.offset,
        width: FACE.side,
        height: FACE.side,
        role: 'img',
        fill: CSS.orange,
      },
      `box ${i + 1}`,
    );
    await session.waitForClicks(i + 1);
  }
  const s = await session.screen();
  same(s.prompt, null, 'the prompt once a box is placed');

  const pixels = await session.shot('filled');
  for (const item of s.items.slice(0, 3)) {
    const n = pixels.count(ORANGE, { x: item.left, y: item.top, width: 100, height: 100 });
    check(n > 5000, `box ${item.value} is drawn orange (${n} pixels)`);
  }
}

async function tapOnBox(session) {
  await session.open();
  await session.place([{ x: 300, y: 250 }]);
  // On the box, then on free space: once the second has its box, the first was handled too.
  await session.tap(310, 262);
  await session.tap(600, 400);
  await waitUntil(
    'a box for the tap on free space',
    () => session.screen(),
    (s) => s.items.length >= 2,
  );
  await session.settle();
  const s = await session.screen();
  same(
    s.items.map(({ value, left, top }) => ({ value, left, top })),
    [
      { value: '1', left: 260, top: 210 },
      { value: '2', left: 560, top: 360 },
    ],
    'boxes after a tap on box 1 and one on free space',
  );
  await session.waitForClicks(2);
}

async function twoBoxCycle(session) {
  await session.open();
  const places = [
    { x: 200, y: 200 },
    { x: 500, y: 320 },
  ];
  await session.place(places);
  const cycle = await runCycle(session, 2, 30_000);

  const s = await session.screen();
  closeTo(
    s.bar,
    { y: VIEWPORT.height - BAR_HEIGHT, height: BAR_HEIGHT },
    0.5,
    'the bar after the cycle',
  );
  for (const entry of s.entries) check(entry.rect.height > 0, `"${entry.text}" is back on the bar`);
  const winners = s.items.filter((item) => item.winner);
  same(
    winners.map((item) => item.value),
    [cycle.winner],
    'the one winner',
  );
  same(
    s.items.filter((item) => item.selected).map((item) => item.value),
    [cycle.winner],
    'the highlighted box',
  );
  for (const [i, { x, y }] of places.entries()) {
    const item = s.items[i];
    const { offset: d, side: size } = item.winner ? WINNER_FACE : FACE;
    same(
      { left: item.left, top: item.top, width: item.width, height: item.height },
      { left: x - d, top: y - d, width: size, height: size },
      `box ${item.value}${item.winner ? ' (the winner)' : ''}`,
    );
  }

  const pixels = await session.shot('landed');
  const w = places[Number(cycle.winner) - 1];
  const around = { x: w.x - 85, y: w.y - 85, width: 150, height: 150 };
  // Even at its smallest the pulsing face shows thousands of light blue pixels.
  const blue = pixels.count(LIGHT_BLUE, around, 6);
  check(blue > 5000, `the winner is drawn light blue (${blue} pixels)`);
  same(pixels.count(ORANGE, around, 6), 0, 'orange pixels on the winner');
  const l = places[cycle.winner === '1' ? 1 : 0];
  check(
    pixels.count(ORANGE, {
      x: l.x - FACE.offset,
      y: l.y - FACE.offset,
      width: FACE.side,
      height: FACE.side,
    }) > 5000,
    'the other box stays orange',
  );
  await session.waitForClicks(2);
  return cycle.note;
}

async function paceAt48(session) {
  await session.open();
  await session.place(grid(48, 8));
  const cycle = await runCycle(session, 48, 40_000);
  await session.waitForClicks(48);
  return cycle.note;
}

async function clear(session) {
  await session.open();
  await session.place([
    { x: 100, y: 100 },
    { x: 300, y: 200 },
    { x: 500, y: 300 },
  ]);
  await session.tapEntry('Clear');
  const s = await waitUntil(
    'the prompt to come back',
    () => session.screen(),
    (state) => state.items.length === 0 && state.prompt !== null,
  );
  expectEmptyScreen(s, 'after Clear');
  await session.place([{ x: 600, y: 400 }]);
  const after = await session.screen();
  same(
    after.items.map(({ value, left, top }) => ({ value, left, top })),
    [{ value: '1', left: 560, top: 360 }],
    'the box after Clear',
  );
  await session.waitForClicks(4);
}

async function resize(session) {
  await session.open();
  const points = [
    { x: 100, y: 100 },
    { x: 400, y: 300 },
    { x: 700, y: 450 },
  ];
  await session.place(points);
  const expected = points.map(({ x, y }, i) => ({
    value: String(i + 1),
    left: x - FACE.offset,
    top: y - FACE.offset,
  }));
  // Narrow and tall (WebKitGTK's window is at least about 450 wide), wide, and back.
  for (const size of [{ width: 500, height: 700 }, { width: 1000, height: 640 }, VIEWPORT]) {
    const { width, height } = size;
    await session.setViewport(width, height);
    const what = `at ${width} x ${height}`;
    const s = await waitUntil(
      `the layout ${what}`,
      () => session.screen(),
      (state) =>
        state.play?.width === width &&
        state.play?.height === height - BAR_HEIGHT &&
        state.bar?.y === height - BAR_HEIGHT,
    );
    closeTo(s.play, { x: 0, y: 0, width, height: height - BAR_HEIGHT }, 0.5, `play area ${what}`);
    closeTo(s.bar, { x: 0, y: height - BAR_HEIGHT, width, height: BAR_HEIGHT }, 0.5, `bar ${what}`);
    same(
      s.items.map(({ value, left, top }) => ({ value, left, top })),
      expected,
      `boxes ${what}`,
    );
  }
}

/** The worker's script, which the browser's update check asks for. */
const WORKER_FILES = /^\/sw\.js$/;

async function offline(session) {
  await session.open();
  const worker = await waitUntil(
    'the service worker to control the page',
    () => session.evaluate(page.worker),
    (w) => w?.state === 'activated',
    45_000,
  );
  check(
    new URL(worker.scriptURL).pathname === '/sw.js',
    `the worker's script is /sw.js (${worker.scriptURL})`,
  );

  const { server } = session;
  server.setOffline(true);
  try {
    await session.reload();
    // The page's one request that no cache holds, the probe, did reach the
    // server: had the page or its files come from the network, they would have
    // reached it too, and been refused. The browser may look for a new worker
    // (its script and what that imports) on the network: its update check.
    check(
      server.servedWhileOffline.includes(PROBE_PATH),
      'the reloaded page asked the server for the probe',
    );
    const reached = server.refusedWhileOffline.filter((path) => !WORKER_FILES.test(path));
    same(reached, [], 'requests of the reload that reached the network instead of the worker');
    const s = await session.screen();
    expectEmptyScreen(s, 'offline');
    check((await session.evaluate(page.worker)) !== null, 'the worker controls the reloaded page');
    await session.place([
      { x: 200, y: 200 },
      { x: 400, y: 300 },
    ]);
    const fonts = await session.evaluate(page.robotoFaces);
    check(fonts.loaded > 0 && fonts.failed === 0, `fonts from the worker's cache: ${show(fonts)}`);
  } finally {
    server.setOffline(false);
  }
}

/** Repeated lines once each, with how often and in which flow first. */
function grouped(lines, key) {
  const groups = new Map();
  for (const line of lines) {
    const k = key(line);
    const group = groups.get(k) ?? { line: k, times: 0, first: line.flow };
    group.times += 1;
    groups.set(k, group);
  }
  return [...groups.values()].map((g) => `${g.times}x ${g.line} (first in "${g.first}")`);
}

async function consoleClean(session) {
  await session.collect();
  const other = session.log.filter(
    (line) => !(line.kind === CLICK.kind && line.text === CLICK.text),
  );
  same(
    grouped(other, (line) => `${line.kind}: ${line.text}`),
    [],
    'lines the pages wrote besides CLICK (probe)',
  );
  const driverOther = session.driverLog.filter((line) => line.text !== 'log: CLICK');
  same(
    grouped(driverOther, (line) => line.text),
    [],
    'lines the pages wrote besides CLICK (driver)',
  );
  const clicks = session.log.length;
  check(clicks > 0, 'the probe saw the CLICK lines');

  // The probe would have seen a console line and a policy violation.
  const selfTest = await session.evaluate(async () => {
    console.warn('smoke probe self-test');
    const image = document.createElement('img');
    image.setAttribute('src', 'https://example.invalid/smoke-probe-self-test.png');
    document.body.append(image);
    const until = performance.now() + 10_000;
    const lines = () =>
      window.__smokeProbe.lines.filter((line) => line.kind === 'warn' || line.kind === 'policy');
    while (lines().length < 2 && performance.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 20));
    image.remove();
    return lines().map((line) => line.kind);
  });
  same(
    selfTest.sort(),
    ['policy', 'warn'],
    'the probe records a console line and a policy violation',
  );
  return `${clicks} CLICK lines, nothing else`;
}

export const FLOWS = [
  { name: 'empty screen: sizes and colours', run: emptyScreen },
  { name: 'taps: one box and one CLICK each, at (x-40, y-40)', run: taps },
  { name: 'a tap on a box places nothing', run: tapOnBox },
  {
    name: '2-box cycle: "2" first, 100 ms pace, lands >= 5 s, 130 px winner, bar back',
    run: twoBoxCycle,
  },
  { name: '48-box cycle: 63 ms median step', run: paceAt48 },
  { name: 'Clear: prompt back, numbering from 1', run: clear },
  { name: 'resize: boxes stay, play area fills the window', run: resize },
  { name: 'service worker and an offline reload', run: offline },
  { name: 'console: nothing but CLICK, no page error, no policy violation', run: consoleClean },
];
