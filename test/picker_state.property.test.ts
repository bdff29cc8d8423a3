// @vitest-environment node
// The picker state driven without a DOM: random input, the real timer queue
// on a manual event loop, and a draw fed from generated random words.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _MyHomePageState, stepInterval } from '../src/main';
import { uniformInt } from '../src/platform/random';
import { TimerQueue } from '../src/platform/timers';
import { FakeEventLoop } from './support/fake_loop';

// FC_RUNS=<n> tries more cases (CI runs 300); FC_SEED=<seed> replays a failure that fast-check reported.
const NUM_RUNS = Number(process.env.FC_RUNS ?? 300);
const seedFromEnv = process.env.FC_SEED ? { seed: Number(process.env.FC_SEED) } : {};
const fcOptions = { numRuns: NUM_RUNS, ...seedFromEnv };

/** Far below a clock's tick, far above the error of adding up a few hundred fractional waits. */
const ROUNDING_MS = 1e-6;

type Action =
  | { kind: 'tap'; x: number; y: number }
  | { kind: 'taps'; n: number; x: number; y: number }
  | { kind: 'bar'; index: number }
  | { kind: 'wait'; ms: number };

const coordinate = fc.oneof(
  fc.double(), // any double, NaN and infinities included
  fc.double({ min: -5000, max: 5000, noNaN: true }),
  fc.integer({ min: -50, max: 3000 }),
  fc.constantFrom(0, -0, 0.5, -1e-300, 1e300, -Number.MAX_VALUE, Number.MIN_VALUE),
);

const barIndex = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(0, 1) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.constantFrom(-1, 2, 3, NaN, Infinity, -0, 0.5, 1.0000001) },
);

const waitMs = fc.oneof(
  fc.integer({ min: 0, max: 150 }),
  fc.integer({ min: 0, max: 7000 }),
  fc.integer({ min: 0, max: 60_000 }),
  fc.double({ min: 0, max: 12_000, noNaN: true }),
);

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('tap' as const), x: coordinate, y: coordinate }),
  },
  {
    weight: 1,
    // Enough items at once to leave the 100 ms pace behind.
    arbitrary: fc.record({
      kind: fc.constant('taps' as const),
      n: fc.integer({ min: 1, max: 60 }),
      x: coordinate,
      y: coordinate,
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('bar' as const), index: barIndex }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: waitMs }) },
);

/** Random words for the draw; zeros once the generated ones run out. */
const drawWords = fc.array(fc.nat({ max: 2 ** 32 - 1 }), { maxLength: 20 });

interface Rig {
  loop: FakeEventLoop;
  timers: TimerQueue;
  state: _MyHomePageState;
  lines: string[];
  draws: number[];
}

function rig(words: number[]): Rig {
  const loop = new FakeEventLoop();
  const timers = new TimerQueue(loop);
  const lines: string[] = [];
  const draws: number[] = [];
  let next = 0;
  const randomIndex = (n: number): number => {
    draws.push(n);
    return uniformInt(n, (into) => {
      into[0] = next < words.length ? words[next++] : 0;
    });
  };
  const state = new _MyHomePageState({ timers, randomIndex, log: (line) => lines.push(line) });
  return { loop, timers, state, lines, draws };
}

/**
 * Everything that must hold between any two tasks, plus the life of a
 * cycle: it lasts from 5.1 s up to the last possible landing step, and it
 * ends with exactly one winner, highlighted, at `current`.
 */
class Referee {
  placed = 0;
  private cycleStart: number | undefined;
  /** Items at Start: taps that get past a broken gate only add to them. */
  private countAtStart = 0;
  /** A cycle landed and neither Start nor Clear has run since. */
  private landed = false;

  constructor(private readonly r: Rig) {}

  check(where: string): void {
    const { state, timers, lines, loop } = this.r;
    const fail = (what: string) => {
      throw new Error(`${where}: ${what}`);
    };
    const { boxes, items, count, current, target } = state;

    // 1: the lists and the count agree.
    if (boxes.length !== count || items.length !== count) {
      fail(`boxes ${boxes.length}, items ${items.length}, count ${count}`);
    }
    let selected = 0;
    const winners: number[] = [];
    for (let i = 0; i < count; i++) {
      const record = items[i];
      const box = boxes[i];
      // The numbers run from "1" to count without gaps.
      if (record.value !== String(i + 1)) fail(`record ${i} bears "${record.value}"`);
      // 2: each description was built from its record.
      if (
        !Object.is(box.top, record.top) ||
        !Object.is(box.left, record.left) ||
        box.value !== record.value ||
        box.selected !== record.selected ||
        box.onPress !== state.ss
      ) {
        fail(`box ${i} disagrees with its record`);
      }
      if (box.winner) {
        winners.push(i);
        if (!box.selected) fail(`box ${i} is the winner without being selected`);
      }
      if (record.selected) {
        selected += 1;
        // 3: only the record at `current` may be selected.
        if (i !== current) fail(`record ${i} selected while current is ${current}`);
      }
    }
    if (selected > 1) fail(`${selected} records selected`);
    // 4
    if (count > 0 && !(Number.isInteger(current) && current >= 0 && current < count)) {
      fail(`current ${current} with count ${count}`);
    }
    if (count === 0 && current !== 0) fail(`current ${current} with no items`);
    // 5
    if (!(target === -1 || (Number.isInteger(target) && target >= 0 && target < count))) {
      fail(`target ${target} with count ${count}`);
    }
    if (winners.length > 1) fail(`${winners.length} winners`);

    // "CLICK" once per placed item, and nothing else on the console.
    if (lines.length !== this.placed || lines.some((line) => line !== 'CLICK')) {
      fail(`${lines.length} console lines for ${this.placed} placed items`);
    }

    // Timers: at most two pending, none outside a cycle.
    if (timers.pendingCount > 2) fail(`${timers.pendingCount} timers pending`);
    if (!state.running && timers.pendingCount !== 0) {
      fail(`${timers.pendingCount} timers pending after the cycle`);
    }

    if (state.running && this.cycleStart === undefined) {
      fail('running without a Start');
    }
    if (!state.running && this.cycleStart !== undefined) {
      // The cycle has just ended.
      const lasted = loop.now() - this.cycleStart;
      // Each step waits the pace of the count it meets, at most that of
      // the count at Start; the draw is followed by at most a lap of steps.
      const latest = 5000 + 100 + count * stepInterval(this.countAtStart);
      // Times are sums of fractional waits: allow for their rounding.
      if (lasted < 5100 - ROUNDING_MS || lasted > latest + ROUNDING_MS)
        fail(`cycle lasted ${lasted} ms, allowed 5100..${latest}`);
      this.cycleStart = undefined;
      this.landed = true;
    }
    if (this.landed) {
      if (winners.length !== 1) fail(`${winners.length} winners after the cycle`);
      const w = winners[0];
      if (w !== current || w !== target || !items[w].selected) {
        fail(`winner ${w}, current ${current}, target ${target}`);
      }
    }
  }

  /** Call right after a bar press, with the count and state it met. */
  afterBarPress(index: number, countBefore: number, wasRunning: boolean): void {
    const { state } = this.r;
    if (wasRunning) return;
    if (countBefore > 0 && index === 1) this.landed = false;
    if (countBefore >= 2 && index === 0) {
      expect(state.running).toBe(true);
      this.landed = false;
      this.cycleStart = this.r.loop.now();
      this.countAtStart = countBefore;
    } else {
      expect(state.running).toBe(false);
    }
  }
}

/** Runs one action the way the screen would deliver it. */
function perform(r: Rig, ref: Referee, a: Action, gateInput: boolean): void {
  const { state } = r;
  switch (a.kind) {
    case 'tap':
    case 'taps': {
      // While a cycle runs, the input gate keeps every tap from the state.
      if (gateInput && state.running) return;
      const n = a.kind === 'tap' ? 1 : a.n;
      for (let k = 0; k < n; k++) {
        const before = state.count;
        state._onTapUp({ x: a.x + k, y: a.y - k });
        ref.placed += state.count - before;
        expect(state.count).toBe(before + 1);
        ref.check(`after tap ${k + 1}/${n}`);
      }
      return;
    }
    case 'bar': {
      // The bar is hidden, 0 high and inert while a cycle runs.
      if (gateInput && state.running) return;
      const countBefore = state.count;
      const wasRunning = state.running;
      state._onBarTap(a.index);
      ref.afterBarPress(a.index, countBefore, wasRunning);
      ref.check(`after bar press ${a.index}`);
      return;
    }
    case 'wait':
      r.loop.advance(a.ms);
      ref.check(`after waiting ${a.ms} ms`);
  }
}

function runScenario(words: number[], actions: Action[], gateInput: boolean): Rig {
  const r = rig(words);
  const ref = new Referee(r);
  r.loop.afterTask = () => {
    ref.check('after a timer task');
  };
  ref.check('at start-up');
  for (const a of actions) perform(r, ref, a, gateInput);
  // Whatever was going on, a cycle in progress still lands.
  r.loop.advance(5100 + (r.state.count + 1) * 100);
  ref.check('at the end');
  expect(r.state.running).toBe(false);
  expect(r.timers.pendingCount).toBe(0);
  expect(r.loop.queuedTasks).toBe(0);
  // Every draw was over the items of a cycle.
  for (const n of r.draws) expect(n).toBeGreaterThanOrEqual(2);
  return r;
}

describe('picker state under random input', () => {
  it('keeps its invariants, its console and its timers sound', () => {
    fc.assert(
      fc.property(drawWords, fc.array(action, { maxLength: 60 }), (words, actions) => {
        runScenario(words, actions, true);
      }),
      fcOptions,
    );
  });

  it('stays sound when taps and bar presses reach it during a cycle', () => {
    fc.assert(
      fc.property(drawWords, fc.array(action, { maxLength: 60 }), (words, actions) => {
        runScenario(words, actions, false);
      }),
      fcOptions,
    );
  });
});

describe('a cycle over many items', () => {
  // Pace from 100 ms down to 0 ms; reading the clock costs a little time, as
  // on a device, so a run of 0 ms steps does not stop the clock.
  it.each([2, 31, 2001, 6000, 6001, 20_000])('lands on one winner with %i items', (count) => {
    const r = rig([0x9e3779b9]);
    r.loop.msPerRead = 0.05;
    for (let i = 0; i < count; i++) r.state._onTapUp({ x: i % 800, y: i % 500 });
    r.state._onBarTap(0);
    expect(r.state.running).toBe(true);
    const start = r.loop.now();
    while (r.state.running && r.loop.now() - start < 60_000) r.loop.advance(50);
    expect(r.state.running).toBe(false);
    const winners = r.state.boxes.filter((b) => b.winner);
    expect(winners).toHaveLength(1);
    expect(r.state.current).toBe(r.state.target);
    expect(r.timers.pendingCount).toBe(0);
    // The draw happens 5 s in, and the landing follows within a lap.
    const lasted = r.loop.now() - start;
    expect(lasted).toBeGreaterThanOrEqual(5100);
    expect(lasted).toBeLessThan(5100 + count * Math.max(1, stepInterval(count)) + 1000);
  });
});
