// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TimerQueue } from '../src/platform/timers';
import { FakeEventLoop } from './fake_event_loop';

describe('TimerQueue', () => {
  // Every read of the clock costs a little, so work inside a task takes time.
  it.each([0, 1, 3])('lets a 5 s timer fire beside a chain of %i ms timers', (stepMs) => {
    const loop = new FakeEventLoop();
    loop.msPerRead = 0.01;
    const timers = new TimerQueue(loop);
    let steps = 0;
    let stepsAtFire: number | undefined;
    let firedAt: number | undefined;
    const step = () => {
      steps += 1;
      if (firedAt === undefined) timers.after(stepMs, step);
    };
    timers.after(5000, () => {
      firedAt = loop.now();
      stepsAtFire = steps;
    });
    step();
    for (let t = 0; t < 20_000 && firedAt === undefined; t += 10) loop.advance(10);
    expect(firedAt).toBeGreaterThanOrEqual(5000);
    expect(firedAt).toBeLessThan(5100);
    if (stepMs > 0) {
      // A chain of whole-millisecond steps keeps its pace: the draw falls
      // between the last step due before 5000 ms and the one due at it.
      expect(stepsAtFire).toBe(Math.ceil(5000 / stepMs));
    }
  });
});
