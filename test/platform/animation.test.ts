import { describe, expect, it } from 'vitest';
import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
} from '../../src/platform/animation';
import { FrameScheduler } from '../../src/platform/ticker';
import { ManualFrames } from '../support/fake_loop';

const elastic = elasticInOut(0.4);

describe('curves', () => {
  it.each([
    [0.5, 0.3153],
    [0.9, 0.8392],
    [0.95, 0.9183],
  ])('ease-in of %f is about %f', (t, expected) => {
    expect(easeIn(t)).toBeCloseTo(expected, 2);
  });

  it('ease-in stays within its bisection tolerance of the exact curve', () => {
    for (let t = 0.01; t < 1; t += 0.01) {
      // Reference: solve x(m) = t by many more bisection steps.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 60; i++) {
        const m = (lo + hi) / 2;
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
    expect(elastic(1)).toBeCloseTo(1, 3);
  });

  it('a curved view passes exactly 0 and 1 through and curves the rest', () => {
    const parent = { value: 0, addListener() {}, removeListener() {} };
    const curved = new CurvedAnimation(parent, elastic);
    for (const v of [0, 1]) {
      parent.value = v;
      expect(curved.value).toBe(v);
    }
    parent.value = 0.3;
    expect(curved.value).toBe(elastic(0.3));
  });
});

function driverAt(lowerBound: number, upperBound: number, duration: number) {
  const frames = new ManualFrames();
  const scheduler = new FrameScheduler(frames.requestFrame);
  const driver = new AnimationController({ lowerBound, upperBound, duration }, scheduler);
  return { frames, scheduler, driver };
}

describe('AnimationController repeating back and forth', () => {
  it('starts at its lower bound and stays there until started', () => {
    const { frames, driver } = driverAt(0.9, 1, 1);
    expect(driver.value).toBe(0.9);
    expect(frames.requested).toBe(false);
  });

  it('the pulse driver starts a hair below 1 and falls to 0.9 in its first second', () => {
    const { frames, driver } = driverAt(0.9, 1, 1);
    driver.repeatReverse();
    driver.addListener(() => {});
    // The quotient 0.9 / (1 − 0.9) comes out a hair above 9: an odd period, falling.
    expect(driver.value).toBeLessThan(1);
    expect(driver.value).toBeGreaterThan(0.99999);
    frames.frame(1000); // first frame after the start: elapsed 0
    const samples = [0, 250, 500, 1000, 1500, 2000].map((ms) => {
      frames.frame(1000 + ms);
      return driver.value;
    });
    samples.forEach((v, i) =>
      expect(v).toBeCloseTo([1, 0.975, 0.95, 0.9, 0.95, 1][i], 9),
    );
  });

  it('the spin driver rises from 0 to 1 in 2 s and comes back in the next 2 s', () => {
    const { frames, driver } = driverAt(0, 1, 2);
    driver.repeatReverse();
    driver.addListener(() => {});
    expect(driver.value).toBe(0);
    frames.frame(50);
    const samples = [0, 500, 1000, 2000, 3000, 4000, 5000].map((ms) => {
      frames.frame(50 + ms);
      return driver.value;
    });
    samples.forEach((v, i) => expect(v).toBeCloseTo([0, 0.25, 0.5, 1, 0.5, 0, 0.5][i], 9));
  });

  it('counts time from the first frame after its start, not from the start itself', () => {
    const { frames, driver } = driverAt(0, 1, 2);
    frames.frame(0);
    driver.repeatReverse();
    driver.addListener(() => {});
    frames.frame(5000); // a late first frame is still elapsed 0
    expect(driver.value).toBe(0);
    frames.frame(6000);
    expect(driver.value).toBeCloseTo(0.5, 9);
  });

  it('keeps its phase without a frame callback of its own while nobody listens', () => {
    const { frames, scheduler, driver } = driverAt(0, 1, 2);
    driver.repeatReverse();
    frames.frame(0);
    // Nobody listens: after learning its start it stops asking for frames.
    expect(frames.requested).toBe(false);
    // Something else keeps the display going; the driver's phase follows the frames.
    const stop = scheduler.onEveryFrame(() => {});
    frames.frame(1000);
    expect(driver.value).toBeCloseTo(0.5, 9);
    stop();
  });

  it('calls its listeners at every frame while it runs', () => {
    const { frames, driver } = driverAt(0, 1, 2);
    driver.repeatReverse();
    const seen: number[] = [];
    driver.addListener(() => seen.push(driver.value));
    for (const t of [0, 100, 200]) frames.frame(t);
    expect(seen.map((v) => v.toFixed(2))).toEqual(['0.00', '0.05', '0.10']);
    expect(frames.requested).toBe(true);
  });

  it('a disposed driver releases its ticker and asks for no more frames', () => {
    const { frames, scheduler, driver } = driverAt(0, 1, 2);
    driver.repeatReverse();
    driver.addListener(() => {});
    frames.frame(0);
    expect(scheduler.liveTickers).toBe(1);
    expect(scheduler.liveDrivers).toBe(1);
    driver.dispose();
    driver.dispose();
    expect(scheduler.liveTickers).toBe(0);
    expect(scheduler.liveDrivers).toBe(0);
    frames.frame(16);
    expect(frames.requested).toBe(false);
  });
});
