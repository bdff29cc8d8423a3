/*
 * Checks the easing curves and the controller that repeats a value back and forth between two
 * bounds. The controller takes its time from a scheduler's frames, which a fake event loop
 * supplies on a 10 ms grid. Its time counts from the first frame after `repeatReverse`, not from
 * the call, so the expected samples are offsets from that frame. The same motion can be read as a
 * timeline for the compositor, which must agree with the controller's own values.
 */
import { describe, expect, it } from 'vitest';
import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
} from '../../src/platform/animation';
import { FrameScheduler } from '../../src/platform/ticker';
import { FakeEventLoop } from '../support/fake_loop';

const elastic = elasticInOut(0.4);

describe('curves', () => {
  it.each([
    [0.5, 0.3153],
    [0.9, 0.8392],
    [0.95, 0.9183],
  ])('ease-in of %f is about %f', (t, expected) => {
    // Two digits allow a difference below 0.005, the same tolerance as in the comparison with the
    // exact curve below.
    expect(easeIn(t)).toBeCloseTo(expected, 2);
  });

  it('ease-in stays within its bisection tolerance of the exact curve', () => {
    for (let t = 0.01; t < 1; t += 0.01) {
      // Reference: solve x(m) = t by many more bisection steps.
      let lo = 0;
      let hi = 1;
      // Sixty halvings shrink the interval to about 2^-60, so the reference's own error is
      // negligible beside the 0.005 allowed. Halving works because x rises steadily with m.
      for (let i = 0; i < 60; i++) {
        const m = (lo + hi) / 2;
        // x of the cubic Bézier curve with control points (0.42, 0) and (1, 1). In the matching y
        // below, the first control point adds nothing because its y is 0. At m = 0.5, x is 0.6575
        // and y is 0.5.
        const x = 3 * 0.42 * (1 - m) ** 2 * m + 3 * (1 - m) * m * m + m ** 3;
        if (x < t) lo = m;
        else hi = m;
      }
      const m = (lo + hi) / 2;
      const exact = 3 * (1 - m) * m * m + m ** 3;
      expect(Math.abs(easeIn(t) - exact)).toBeLessThan(0.005);
    }
  });

  it('elastic passes 0.5 at the middle and swings past both ends', () => {
    expect(elastic(0.5)).toBeCloseTo(0.5, 10);
    let min = Infinity;
    let max = -Infinity;
    for (let t = 0; t <= 1; t += 0.0001) {
      min = Math.min(min, elastic(t));
      max = Math.max(max, elastic(t));
    }
    expect(min).toBeCloseTo(-0.137, 2);
    expect(max).toBeCloseTo(1.137, 2);
    // The curve itself need only come within 0.0005 of 1, so an exact end has to come from the
    // curved view tested next.
    expect(elastic(1)).toBeCloseTo(1, 3);
  });

  it('a curved view passes exactly 0 and 1 through and curves the rest', () => {
    const curved = new CurvedAnimation(driverAt(0, 1, 2).driver, elastic);
    for (const v of [0, 1]) expect(curved.through(v)).toBe(v);
    expect(curved.through(0.3)).toBe(elastic(0.3));
    // The driver was not started, so it rests at its lower bound 0, which passes through
    // unchanged.
    expect(curved.value).toBe(0);
  });

  it.each([Number.NaN, -0.5, 1.5, Infinity])('ease-in of %f ends, at one of its ends', (t) => {
    // The bisection never meets these; it must still return.
    const y = easeIn(t);
    // Either end will do, reached exactly or within 1e-9; a NaN result fails all four comparisons.
    expect(y === 0 || y === 1 || Math.abs(y) < 1e-9 || Math.abs(y - 1) < 1e-9).toBe(true);
  });
});

function driverAt(lowerBound: number, upperBound: number, duration: number) {
  // A 10 ms display, so the frames fall on the round times the tables use.
  const loop = new FakeEventLoop(0, 10);
  const scheduler = new FrameScheduler(loop.requestFrame);
  // `duration` is in seconds, while the loop and the frames count in milliseconds.
  const driver = new AnimationController({ lowerBound, upperBound, duration }, scheduler);
  /** Runs the display until `ms`, with something on screen asking for every frame. */
  const frameAt = (ms: number) => {
    // The controller asks for no frames after its first one, so without this callback the display
    // would stand still, and the value with it.
    const stop = scheduler.onEveryFrame(() => {});
    loop.advance(ms - loop.time);
    stop();
    // Holds only if `ms` falls on the 10 ms grid and is not already past.
    expect(scheduler.lastFrameTime).toBe(ms);
  };
  return { loop, scheduler, driver, frameAt };
}

describe('AnimationController repeating back and forth', () => {
  it('starts at its lower bound, with no ticker, and stays there until started', () => {
    const { loop, scheduler, driver } = driverAt(0.9, 1, 1);
    expect(driver.value).toBe(0.9);
    expect(scheduler.liveDrivers).toBe(1);
    expect(scheduler.liveTickers).toBe(0);
    expect(loop.frameRequested).toBe(false);
    expect(driver.timeline()).toBeUndefined();
  });

  it('the pulse driver starts a hair below 1 and falls to 0.9 in its first second', () => {
    const { driver, frameAt } = driverAt(0.9, 1, 1);
    frameAt(990);
    driver.repeatReverse();
    // The quotient 0.9 / (1 − 0.9) comes out a hair above 9: an odd period, falling.
    expect(driver.value).toBeLessThan(1);
    expect(driver.value).toBeGreaterThan(0.99999);
    frameAt(1000); // first frame after the start: elapsed 0
    // The first sample reads the frame at 1000 again. A leg lasts 1 s and covers 0.1, so 250 ms
    // takes off 0.025 and leaves 0.975.
    const samples = [0, 250, 500, 1000, 1500, 2000].map((ms) => {
      frameAt(1000 + ms);
      return driver.value;
    });
    samples.forEach((v, i) => expect(v).toBeCloseTo([1, 0.975, 0.95, 0.9, 0.95, 1][i], 9));
  });

  it('the spin driver rises from 0 to 1 in 2 s and comes back in the next 2 s', () => {
    const { driver, frameAt } = driverAt(0, 1, 2);
    frameAt(40);
    driver.repeatReverse();
    expect(driver.value).toBe(0);
    frameAt(50);
    // Each leg takes 2 s: 3000 ms is halfway down the second leg, and 5000 ms halfway up the
    // third.
    const samples = [0, 500, 1000, 2000, 3000, 4000, 5000].map((ms) => {
      frameAt(50 + ms);
      return driver.value;
    });
    samples.forEach((v, i) => expect(v).toBeCloseTo([0, 0.25, 0.5, 1, 0.5, 0, 0.5][i], 9));
  });

  it('counts time from the first frame after its start, however late that frame comes', () => {
    const { loop, driver, frameAt } = driverAt(0, 1, 2);
    frameAt(10);
    driver.repeatReverse();
    // The thread is busy for 5 s: the first frame after the start comes at 5010.
    loop.block(5000);
    loop.advance(0);
    expect(driver.value).toBe(0);
    // 1000 ms after the late frame is half of the 2 s leg. Counted from the call at 10 ms, 6 s
    // would have passed and the value would be 1.
    frameAt(6010);
    expect(driver.value).toBeCloseTo(0.5, 9);
  });

  it('asks for one frame to learn its start and none after, yet follows the frames others ask for', () => {
    const { loop, driver, frameAt } = driverAt(0, 1, 2);
    driver.repeatReverse();
    expect(loop.frameRequested).toBe(true);
    loop.advance(10);
    expect(loop.frameRequested).toBe(false);
    frameAt(1010);
    expect(driver.value).toBeCloseTo(0.5, 9);
  });

  it('describes its running repeat on the frame clock, for the compositor', () => {
    const cases = [
      // bounds, period s, started at ms, first leg rises, origin ms
      { lo: 0, hi: 1, period: 2, at: 100, rises: true, origin: 100 },
      // The pulse: 9.000000000000002 periods in at its start, an odd one, falling.
      { lo: 0.9, hi: 1, period: 1, at: 100, rises: false, origin: 100 },
    ];
    for (const { lo, hi, period, at, rises, origin } of cases) {
      const { driver, frameAt } = driverAt(lo, hi, period);
      frameAt(at - 10);
      driver.repeatReverse();
      // The origin is the time of the first frame, so until that frame comes there is no timeline
      // to give.
      expect(driver.timeline()).toBeUndefined();
      frameAt(at);
      const timeline = driver.timeline();
      expect(timeline).toMatchObject({ periodMs: period * 1000, firstLegRises: rises });
      expect(timeline?.originMs).toBeCloseTo(origin, 6);
      // The leg it describes is the driver's own value over its first period.
      for (const f of [0, 0.25, 0.5, 0.75, 1]) {
        // `f` is a fraction of the leg, while `repeatValueAt` takes seconds, hence the factor
        // `period`.
        expect(timeline?.valueInFirstLeg(f)).toBeCloseTo(driver.repeatValueAt(f * period), 9);
      }
    }
  });

  it('a disposed driver releases its ticker, twice over harmlessly, and asks for no more frames', () => {
    const { loop, scheduler, driver } = driverAt(0, 1, 2);
    driver.repeatReverse();
    // The first frame has now been served, so no request is pending, yet the ticker stays alive
    // until `dispose`.
    loop.advance(10);
    expect(scheduler.liveTickers).toBe(1);
    expect(scheduler.liveDrivers).toBe(1);
    driver.dispose();
    // The second call must not release anything again, or the live counts would drop below 0.
    driver.dispose();
    expect(scheduler.liveTickers).toBe(0);
    expect(scheduler.liveDrivers).toBe(0);
    expect(driver.timeline()).toBeUndefined();
    expect(loop.frameRequested).toBe(false);
    expect(() => driver.repeatReverse()).toThrow();
  });
});
