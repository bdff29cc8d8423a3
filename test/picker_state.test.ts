/*
 * Pins down the picker state with exact numbers on a clock that the tests move by hand. Taps place
 * items, a bar press starts a cycle or clears, and the tests then advance the clock and read the
 * state, its boxes, the pending timers and the log. Start takes the first step at once, and the
 * draw follows 5 s later. Steps go on until one reaches the drawn item, and a stop 100 ms after
 * that ends the cycle. The chosen draws go in before Start, so landing steps can be worked out by
 * hand. The last group wraps the timers to trace which action armed which.
 */
import { describe, expect, it } from 'vitest';
import { _MyHomePageState, stepInterval } from '../src/main';
import type { Timers } from '../src/platform/timers';
import { expectInvariants, pickerOnFakeClock, winners } from './support/picker';
import { testPlatform } from './support/platform';

describe('placing and clearing items', () => {
  it('the first tap makes item "1" where the finger was lifted', () => {
    const { state, tap, log } = pickerOnFakeClock();
    tap(12.25, 340.5);
    expect(state.items).toEqual([{ top: 340.5, left: 12.25, selected: false, value: '1' }]);
    expect(Object.keys(state.items[0])).toEqual(['top', 'left', 'selected', 'value']);
    expect(state.boxes[0]).toMatchObject({
      top: 340.5,
      left: 12.25,
      value: '1',
      selected: false,
      winner: false,
      onPress: state.ss,
    });
    expect(state.count).toBe(1);
    expect(log).toEqual(['CLICK']);
    expectInvariants(state);
  });

  it('numbers items by placement order wherever they land, and logs once per item', () => {
    const { state, tap, log } = pickerOnFakeClock();
    // Each pair is x then y, which end up as left and top. The repeated [5, 5] must become an item
    // of its own, and coordinates far outside a screen must be kept unclamped.
    const points = [
      [5, 5],
      [-20, 1e9],
      [400.125, 0],
      [5, 5],
    ];
    for (const [x, y] of points) tap(x, y);
    expect(state.items.map((r) => r.value)).toEqual(['1', '2', '3', '4']);
    expect(state.items.map((r) => [r.left, r.top])).toEqual(points);
    expect(log).toEqual(['CLICK', 'CLICK', 'CLICK', 'CLICK']);
    expectInvariants(state);
  });

  it('each tap is one rebuild; a bar press with no items is none', () => {
    const { state, tap, log } = pickerOnFakeClock();
    // The version goes up once per rebuild, so an equal version after both bar presses shows that
    // neither Start nor Clear rebuilds an empty screen.
    const before = state.getVersion();
    state._onBarTap(0);
    state._onBarTap(1);
    expect(state.getVersion()).toBe(before);
    tap(1, 1);
    expect(state.getVersion()).toBe(before + 1);
    expect(log).toEqual(['CLICK']);
  });

  it('"Clear" empties everything but keeps the pace and step count of the last cycle', () => {
    const { state, tap, loop } = pickerOnFakeClock([1]);
    tap(1, 1);
    tap(2, 2);
    tap(3, 3);
    state._onBarTap(0);
    // Long enough to finish: with three items and draw 1, the cycle lands at 5100 ms and stops at
    // 5200 ms.
    loop.advance(10_000);
    // Read after the cycle but before Clear, so the match below proves that Clear left both values
    // alone while resetting the rest.
    const { step, interval } = state;
    state._onBarTap(1);
    expect(state).toMatchObject({
      running: false,
      count: 0,
      current: 0,
      target: -1,
      items: [],
      boxes: [],
      step,
      interval,
    });
    // Numbers come from the current count, not from a running total, so the first item after Clear
    // is "1" again.
    tap(9, 9);
    expect(state.items[0].value).toBe('1');
    expectInvariants(state);
  });

  it('_refreshBox replaces only the entry at its index', () => {
    const { state, tap } = pickerOnFakeClock();
    for (let i = 0; i < 4; i++) tap(i, i);
    // A shallow copy holds the same box objects, so comparing with !== below tells a replaced
    // entry from one left in place.
    const before = [...state.boxes];
    // The record has to change before the refresh, because the new box takes its selected flag
    // from the record. The winner flag comes from the second argument instead.
    state.items[2].selected = true;
    state._refreshBox(2, true);
    expect(state.boxes).toHaveLength(4);
    expect(state.boxes.filter((b, i) => b !== before[i])).toEqual([state.boxes[2]]);
    expect(state.boxes[2]).toMatchObject({ value: '3', selected: true, winner: true });
  });

  it('pressing an item changes nothing', () => {
    const { state, tap } = pickerOnFakeClock();
    tap(1, 1);
    const version = state.getVersion();
    const snapshot = JSON.stringify(state.items);
    state.boxes[0].onPress('1');
    expect(state.getVersion()).toBe(version);
    expect(JSON.stringify(state.items)).toBe(snapshot);
  });
});

// The expected values fit 3000 / count, rounded to the nearest whole number with halves going up,
// and capped at 100. For 48 items that is 62.5, so 63; for 6000 it is 0.5, so 1; for 6001 it falls
// just below 0.5, so 0. The neighbouring pairs sit on either side of such a rounding edge.
describe('step pace', () => {
  it.each([
    [2, 100],
    [30, 100],
    [31, 97],
    [32, 94],
    [40, 75],
    [48, 63],
    [60, 50],
    [100, 30],
    [857, 4],
    [858, 3],
    [1200, 3],
    [1201, 2],
    [2000, 2],
    [2001, 1],
    [6000, 1],
    [6001, 0],
    [50_000, 0],
  ])('%i items step every %i ms', (count, expected) => {
    expect(stepInterval(count)).toBe(expected);
  });

  it('a cycle steps at that pace', () => {
    const { state, tap, loop } = pickerOnFakeClock([0]);
    for (let i = 0; i < 48; i++) tap(i, i);
    state._onBarTap(0);
    expect(state.interval).toBe(63);
    // Start has already taken its first step, so the count is compared with this value rather than
    // with zero. The 630 ms that follow end well before the draw.
    const steps = state.step;
    loop.advance(63 * 10);
    expect(state.step - steps).toBe(10);
  });
});

describe('selection cycle', () => {
  it('highlights item "2" at once, then walks in placement order and wraps', () => {
    const { state, tap, loop } = pickerOnFakeClock([0]);
    for (let i = 0; i < 4; i++) tap(i, i);
    state._onBarTap(0);
    // Start highlights index 1 before the clock moves, so this first entry is recorded outside the
    // loop. Six more steps make seven entries, with the wrap from 3 to 0 after the third.
    const seen = [state.current];
    for (let i = 0; i < 6; i++) {
      loop.advance(100);
      seen.push(state.current);
      expectInvariants(state);
    }
    expect(seen).toEqual([1, 2, 3, 0, 1, 2, 3]);
    expect(state.running).toBe(true);
  });

  // Step k highlights index k mod count. The 50 steps at 0, 100, ..., 4900 ms therefore leave 50
  // mod 4 = 2 highlighted with four items, and index 0 with five or two items. The last column is
  // the distance from there forward to the draw, or a full lap when that distance is zero.
  it.each([
    // count, draw, index highlighted at the draw, steps after the draw until landing
    [4, 3, 2, 1],
    [4, 0, 2, 2],
    [5, 4, 0, 4],
    // the draw falls on the highlighted item: one more full lap
    [4, 2, 2, 4],
    [2, 0, 0, 2],
  ])(
    '%i items, draw %i with %i highlighted: lands after %i more steps',
    (count, draw, highlightedAtDraw, stepsAfter) => {
      const { state, tap, loop, currentAtDraw } = pickerOnFakeClock([draw]);
      for (let i = 0; i < count; i++) tap(i * 10, i * 10);
      state._onBarTap(0);
      // Steps at 0, 100, ..., the draw at 5000 falls just before the step due then.
      loop.advance(4999);
      // Both the draw and step 51 are due in this one millisecond. The recorded highlight shows
      // that the draw ran first, and the step count below shows that the step followed.
      loop.advance(1);
      expect(state.target).toBe(draw);
      expect(currentAtDraw).toEqual([highlightedAtDraw]);
      // Ties go to the timer armed first: the draw, armed at Start.
      const stepsAtDraw = 50;
      expect(state.step).toBe(stepsAtDraw + 1);
      const landingStep = stepsAtDraw + stepsAfter;
      // Step 51 has already run, so only the rest is waited for. With four items and draw 0,
      // landing is step 52 and the wait is 100 ms; with draw 3, landing is step 51 and the wait is
      // 0.
      loop.advance((landingStep - state.step) * 100);
      expect(state.step).toBe(landingStep);
      expect(state.current).toBe(draw);
      expect(winners(state)).toEqual([draw]);
      expect(state.running).toBe(true);
      // The winner is already drawn, yet the cycle counts as running for another 100 ms. The 99 +
      // 1 split pins the stop to the exact millisecond.
      loop.advance(99);
      expect(state.running).toBe(true);
      loop.advance(1);
      expect(state.running).toBe(false);
      expect(state.items[draw].selected).toBe(true);
      expectInvariants(state);
      // A step timer left behind would raise the step count during this extra minute.
      loop.advance(60_000);
      expect(state.step).toBe(landingStep);
    },
  );

  it('counts as landed only once the step that reached the draw has drawn the winner', () => {
    const { state, tap, loop } = pickerOnFakeClock([0]);
    for (let i = 0; i < 2; i++) tap(i * 200, 0);
    state._onBarTap(0);
    loop.advance(4999);
    expect(state.current).toBe(0);
    // The draw falls on the highlighted item (as at 5 s): not yet the winner.
    state.target = 0;
    expect(state._landedValue()).toBeNull();
    // The draw picks index 0 while it is highlighted, and step 51 then moves on to index 1. Target
    // and highlight differ again, so there is still no landed value.
    loop.advance(1);
    expect(state._landedValue()).toBeNull();
    // Step 52 comes back to index 0, this time with the draw made, and marks the box as winner.
    // The value is the item's number, "1", not its index.
    loop.advance(100);
    expect(state._landedValue()).toBe('1');
  });

  it('draws once per cycle, five seconds after Start, over all items', () => {
    // The second draw value is a spare: a wrongly repeated draw would show up as another entry in
    // drawnFrom.
    const { state, tap, loop, drawnFrom } = pickerOnFakeClock([2, 0]);
    for (let i = 0; i < 3; i++) tap(i, i);
    state._onBarTap(0);
    loop.advance(4999);
    expect(drawnFrom).toEqual([]);
    expect(state.target).toBe(-1);
    loop.advance(1);
    expect(drawnFrom).toEqual([3]);
    loop.advance(10_000);
    expect(drawnFrom).toEqual([3]);
  });

  it('lasts at least 5.1 s from Start until the bar is back, whatever the draw', () => {
    for (const draw of [0, 1, 2]) {
      const { state, tap, loop } = pickerOnFakeClock([draw]);
      for (let i = 0; i < 3; i++) tap(i, i);
      state._onBarTap(0);
      // With three items, step 50 leaves index 2 highlighted. Draws 0, 1 and 2 then land at 5000,
      // 5100 and 5200 ms and stop at 5100, 5200 and 5300 ms. So each is still running at 5099 ms
      // and finished by 5499 ms.
      loop.advance(5099);
      expect(state.running).toBe(true);
      loop.advance(400);
      expect(state.running).toBe(false);
    }
  });

  it('keeps at most two timers pending and leaves none behind', () => {
    const { state, tap, loop, timers } = pickerOnFakeClock([1]);
    for (let i = 0; i < 3; i++) tap(i, i);
    state._onBarTap(0);
    // Sampled once before the clock moves, since the draw and the next step are both pending right
    // after Start. The loop then looks again after each millisecond so that a brief third timer is
    // likely to be noticed.
    let most = timers.pendingCount;
    while (state.running) {
      loop.advance(1);
      most = Math.max(most, timers.pendingCount);
    }
    expect(most).toBe(2);
    expect(timers.pendingCount).toBe(0);
  });

  it('the next Start first turns the last winner plain, then highlights item "2"', () => {
    const { state, tap, loop } = pickerOnFakeClock([2, 0]);
    for (let i = 0; i < 3; i++) tap(i, i);
    state._onBarTap(0);
    loop.advance(10_000);
    expect(winners(state)).toEqual([2]);
    tap(50, 50); // placing more items leaves the winner as it is
    expect(state.items[2].selected).toBe(true);
    expect(winners(state)).toEqual([2]);
    // Four items are placed now, but the old winner is still index 2. Start must clear that record
    // and its box, and reset the target, before its first step highlights index 1.
    state._onBarTap(0);
    expect(state.items[2].selected).toBe(false);
    expect(state.boxes[2]).toMatchObject({ selected: false, winner: false });
    expect(state.current).toBe(1);
    expect(state.target).toBe(-1);
    expect(winners(state)).toEqual([]);
    expectInvariants(state);
  });

  it('with one item, Start starts nothing and arms no timer', () => {
    const { state, tap, timers } = pickerOnFakeClock();
    tap(1, 1);
    const version = state.getVersion();
    state._onBarTap(0);
    expect(state.running).toBe(false);
    expect(timers.pendingCount).toBe(0);
    expect(state.items[0].selected).toBe(false);
    // The press still rebuilds the screen.
    expect(state.getVersion()).toBe(version + 1);
  });

  it('_start itself refuses to start a second chain while a cycle runs', () => {
    // The bar's handler already drops presses during a cycle; this is the
    // command's own guard, for any other way of reaching it.
    const { state, tap, loop, timers } = pickerOnFakeClock([1]);
    for (let i = 0; i < 3; i++) tap(i, i);
    state._onBarTap(0);
    const step = state.step;
    // Called directly to get past the bar handler. The unchanged step count shows that no extra
    // first step ran, and the two pending timers are those of the first Start.
    state._start();
    expect(state.step).toBe(step);
    expect(timers.pendingCount).toBe(2);
    loop.advance(10_000);
    expect(state.running).toBe(false);
    expect(timers.pendingCount).toBe(0);
  });

  it('a second Start during a cycle starts no second chain', () => {
    const { state, tap, loop, timers } = pickerOnFakeClock([1]);
    for (let i = 0; i < 3; i++) tap(i, i);
    state._onBarTap(0);
    state._onBarTap(0);
    expect(timers.pendingCount).toBe(2);
    expect(state.step).toBe(1);
    // One chain adds a single step in 100 ms. A second chain would add two and make the count run
    // ahead.
    loop.advance(100);
    expect(state.step).toBe(2);
    loop.advance(10_000);
    expect(state.running).toBe(false);
    expect(winners(state)).toEqual([1]);
  });

  // Some 300,000 steps on the fake clock: seconds of work on a loaded machine.
  it(
    'with thousands of items at 0 ms a step, the draw still comes and the highlight lands soon after',
    { timeout: 60_000 },
    () => {
      // The smallest count whose interval rounds to 0 ms, so the pace no longer spaces the steps
      // out.
      const count = 6001;
      // Every look at the clock costs 0.02 ms, as the steps' own work would.
      const { state, tap, loop, drawnAt } = pickerOnFakeClock([count - 2], 0.02);
      for (let i = 0; i < count; i++) tap(i % 500, i / 500);
      const start = loop.time;
      state._onBarTap(0);
      expect(state.interval).toBe(0);
      // The limit on clock time turns a cycle that never lands into a failed expectation below
      // instead of an endless loop.
      while (state.running && loop.time - start < 60_000) loop.advance(1);
      expect(state.running).toBe(false);
      expect(drawnAt).toHaveLength(1);
      expect(drawnAt[0] - start).toBeGreaterThanOrEqual(5000);
      // Late by no more than the catch-up bound, a frame's wait and a slice.
      expect(drawnAt[0] - start).toBeLessThan(5000 + 16 + 16 + 5 + 1);
      // The steps fill one slice of 5 ms in every 16 ms frame, at about 0.06 ms
      // a step here: laps before the draw, then at most one more lap.
      expect(state.step).toBeGreaterThan(4 * count);
      // Allows 0.1 ms a step for one lap: 6001 steps take about 600 ms of work, or some 120 slices
      // of 5 ms. At one slice per 16 ms frame that is about 1920 ms, which puts the limit near
      // 7036 ms after Start.
      expect(loop.time - start).toBeLessThan(5100 + ((count * 0.1) / 5) * 16 + 16);
      expect(winners(state)).toEqual([count - 2]);
      expectInvariants(state);
    },
  );
});

describe('the stop after the landing', () => {
  /** One arming of a timer by the picker, and what its action did once it ran. */
  interface Armed {
    delayMs: number;
    /** The arming that this one was armed from inside, or -1 from outside any timer. */
    armedBy: number;
    /**
     * Stays false if the action throws, because the results are written only after it returns.
     */
    ran: boolean;
    /** Whether the highlight stood on a drawn winner once it had run. */
    landed: boolean;
    runningAfter: boolean;
  }

  /** A picker on the fake clock whose timers note every arming and what came of it. */
  function pickerNotingTimers(count: number, draw: number, msPerRead: number) {
    const env = testPlatform({ draws: [draw], msPerRead });
    // The state is built without frames, so its stepping shows up as timer armings that the
    // wrapper can record.
    const { frames, ...withoutScreen } = env.platform;
    const armed: Armed[] = [];
    // Index of the arming whose action is running now, or -1 between actions. An arming made
    // meanwhile copies it as its parent.
    let inside = -1;
    const timers: Timers = {
      after(delayMs, action) {
        const index = armed.length;
        armed.push({ delayMs, armedBy: inside, ran: false, landed: false, runningAfter: true });
        env.timers.after(delayMs, () => {
          // The outer value is put back in finally, so even an action that throws cannot leave
          // later armings credited to it.
          const outer = inside;
          inside = index;
          try {
            action();
          } finally {
            inside = outer;
          }
          // Read after the action has returned, so it reflects what this timer did, including a
          // winner it has just drawn.
          const landed = state._landedValue() !== null;
          Object.assign(armed[index], { ran: true, landed, runningAfter: state.running });
        });
      },
    };
    // The recording timers come after the spread so that they replace the platform's own.
    const state = new _MyHomePageState({ ...withoutScreen, timers });
    for (let i = 0; i < count; i++) state._onTapUp({ x: i % 500, y: i / 500 });
    return { ...env, state, armed };
  }

  // At 0 ms a step, the clock only moves as the steps' own work costs time.
  it.each([
    { count: 31, pace: 97, msPerRead: 0 },
    { count: 48, pace: 63, msPerRead: 0 },
    { count: 6001, pace: 0, msPerRead: 0.5 },
  ])(
    'with $count items, the step that lands arms the stop for 100 ms',
    { timeout: 30_000 },
    ({ count, pace, msPerRead }) => {
      const draw = count - 2;
      const { state, loop, armed, timers } = pickerNotingTimers(count, draw, msPerRead);
      state._onBarTap(0);
      expect(state.interval).toBe(pace);
      const start = loop.time;
      while (state.running && loop.time - start < 30_000) loop.advance(10);
      expect(state.running).toBe(false);
      expect(winners(state)).toEqual([draw]);

      // The earliest match is the landing step itself. Later timers, such as the stop, can also
      // find the winner still standing.
      const landing = armed.findIndex((timer) => timer.landed);
      expect(landing, 'a step drew the winner').toBeGreaterThanOrEqual(0);
      const fromLanding = armed.filter((timer) => timer.armedBy === landing);
      // Exactly one arming, for 100 ms, although the paces here are 97, 63 and 0 ms: the stop does
      // not reuse the step interval, and the landing step arms no further step.
      expect(fromLanding.map((timer) => timer.delayMs)).toEqual([100]);
      // That timer, and no other, ends the cycle: until it ran, the cycle went on.
      const ended = armed.filter((timer) => timer.ran && !timer.runningAfter);
      // A timer that ran after the stop would also find the cycle over and appear in this list, so
      // a single entry shows that the stop was the last to run.
      expect(ended).toEqual([fromLanding[0]]);
      expect(armed.filter((timer) => !timer.ran)).toEqual([]);
      expect(timers.pendingCount).toBe(0);
    },
  );
});
