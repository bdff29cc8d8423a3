import { describe, expect, it } from 'vitest';
import { TimerQueue, type TimerHost } from '../src/platform/timers';

/** An event loop with a hand-driven clock: tasks run in order, waits jump the clock. */
function fakeLoop() {
  let clock = 0;
  const tasks: (() => void)[] = [];
  const waits: { at: number; callback: () => void }[] = [];
  const host: TimerHost = {
    now: () => clock,
    setTimeout: (callback, delayMs) => {
      waits.push({ at: clock + delayMs, callback });
    },
    postTask: (callback) => {
      tasks.push(callback);
    },
  };
  return {
    host,
    advance(ms: number) {
      clock += ms;
    },
    /** Runs until `until` returns true or nothing is left to run. */
    run(until: () => boolean, limit = 1e6) {
      for (let i = 0; i < limit && !until(); i += 1) {
        const task = tasks.shift();
        if (task) {
          task();
          continue;
        }
        waits.sort((a, b) => a.at - b.at);
        const wait = waits.shift();
        if (!wait) return;
        clock = Math.max(clock, wait.at);
        wait.callback();
      }
    },
    get clock() {
      return clock;
    },
  };
}

describe('TimerQueue', () => {
  it('lets a later timer fire in the middle of a chain of 0 ms timers', () => {
    const loop = fakeLoop();
    const queue = new TimerQueue(loop.host);
    let steps = 0;
    let firedAt: number | undefined;
    let stepsAtFire = 0;
    queue.after(5000, () => {
      firedAt = loop.clock;
      stepsAtFire = steps;
    });
    const step = () => {
      steps += 1;
      loop.advance(0.01);
      if (firedAt === undefined || steps < stepsAtFire + 10) queue.after(0, step);
    };
    queue.after(0, step);
    loop.run(() => firedAt !== undefined && steps >= stepsAtFire + 10);
    expect(firedAt).toBeGreaterThanOrEqual(5000);
    expect(firedAt).toBeLessThan(5001);
    // 0.01 ms a step: about 500,000 steps before the clock reaches 5 s.
    expect(stepsAtFire).toBeGreaterThan(490_000);
    expect(steps).toBe(stepsAtFire + 10);
  });

  it('keeps a 1 ms chain at its own pace, so a 5 s timer falls after step 5000', () => {
    const loop = fakeLoop();
    const queue = new TimerQueue(loop.host);
    let steps = 0;
    let stepsAtFire = -1;
    queue.after(5000, () => {
      stepsAtFire = steps;
    });
    const step = () => {
      steps += 1;
      if (steps < 6000) queue.after(1, step);
    };
    // As at Start: the first step at once, the draw armed just before it.
    step();
    loop.run(() => steps >= 6000);
    expect(stepsAtFire).toBe(5000);
  });

  it('runs timers that fall due at once in due order, ties in arming order', () => {
    const loop = fakeLoop();
    const queue = new TimerQueue(loop.host);
    const order: string[] = [];
    queue.after(20, () => order.push('b'));
    queue.after(10, () => order.push('a'));
    queue.after(20, () => order.push('c'));
    loop.advance(50);
    loop.run(() => order.length === 3);
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
