import { describe, expect, it } from 'vitest';
import { TimerQueue } from '../../src/platform/timers';
import { FakeEventLoop } from '../support/fake_loop';

function setup() {
  const loop = new FakeEventLoop();
  const timers = new TimerQueue(loop);
  const fired: string[] = [];
  return { loop, timers, fired };
}

describe('TimerQueue', () => {
  it('runs each timer once, at its due time, in due order', () => {
    const { loop, timers, fired } = setup();
    timers.after(30, () => fired.push(`b@${loop.time}`));
    timers.after(10, () => fired.push(`a@${loop.time}`));
    // Due at 30 like b but armed later, so the tie has to fall to arming order.
    timers.after(30, () => fired.push(`c@${loop.time}`));
    // Stops 1 ms short of the first due time.
    loop.advance(9);
    expect(fired).toEqual([]);
    loop.advance(100);
    expect(fired).toEqual(['a@10', 'b@30', 'c@30']);
    expect(timers.pendingCount).toBe(0);
    loop.advance(1000);
    expect(fired).toHaveLength(3);
  });

  it('counts a timer armed inside an action from that action’s due time', () => {
    const loop = new FakeEventLoop();
    // The host fires late (as browsers clamp nested timeouts); the chain keeps its pace.
    const lateHost = {
      now: () => loop.now(),
      postTask: (cb: () => void) => loop.postTask(cb),
      setTimeout: (cb: () => void, ms: number) => loop.setTimeout(cb, Math.max(ms, 4)),
      afterNextFrame: (cb: () => void) => loop.afterNextFrame(cb),
    };
    const late = new TimerQueue(lateHost);
    let steps = 0;
    const step = () => {
      steps += 1;
      if (steps < 100) late.after(1, step);
    };
    late.after(1, step);
    loop.advance(100);
    expect(steps).toBe(100);
    expect(loop.time).toBe(100);
  });

  it('fires a long timer between the right two steps of a fast chain', () => {
    const { loop, timers } = setup();
    const order: string[] = [];
    let step = 0;
    const move = () => {
      step += 1;
      order.push(`step${step}`);
      if (step < 8) timers.after(2, move);
    };
    timers.after(5, () => order.push('draw'));
    // Called directly, not through the queue, so step1 happens at 0 and the timers carry the rest.
    move();
    loop.advance(50);
    // steps at 0, 2, 4, 6, ...: the draw at 5 lands between the steps at 4 and 6
    expect(order.slice(0, 5)).toEqual(['step1', 'step2', 'step3', 'draw', 'step4']);
  });

  it('runs a 0 ms chain of thousands of steps without waiting on the clock, in slices', () => {
    const { loop, timers } = setup();
    let steps = 0;
    const step = () => {
      steps += 1;
      if (steps < 5000) timers.after(0, step);
    };
    timers.after(0, step);
    // The loop runs tasks due at or before the end time, so advancing by 0 still serves whatever
    // is due now, including tasks added on the way.
    loop.advance(0);
    expect(steps).toBe(5000);
    expect(loop.time).toBe(0);
  });

  it('yields to the loop when a run of due timers outlasts a slice', () => {
    // Each clock read inside a task costs 0.5 ms: a slice holds only a few steps.
    const loop = new FakeEventLoop(0.5);
    const timers = new TimerQueue(loop);
    const order: string[] = [];
    let steps = 0;
    const step = () => {
      steps += 1;
      // The result is not used; the read is there to cost 0.5 ms, which makes each step take time.
      loop.now();
      // The text is built when the task runs, not when it is posted, so it holds the step count at
      // the moment the loop got its turn.
      if (steps === 2) loop.postTask(() => order.push(`other work after step ${steps}`));
      if (steps < 30) timers.after(0, step);
      else order.push('chain done');
    };
    timers.after(0, step);
    loop.advance(1000);
    expect(steps).toBe(30);
    expect(order).toHaveLength(2);
    expect(order[1]).toBe('chain done');
    expect(order[0]).toMatch(/^other work after step (\d+)$/);
    // A count below 30 shows that the posted task ran before the chain had finished.
    expect(Number(order[0].split(' ').pop())).toBeLessThan(30);
  });
});

describe('TimerQueue under load', () => {
  // Every read of the clock inside a task costs a little, so work takes time.
  it.each([0, 1, 3])('lets a 5 s timer fire on time beside a chain of %i ms timers', (stepMs) => {
    const loop = new FakeEventLoop(0.01);
    const timers = new TimerQueue(loop);
    let steps = 0;
    let stepsAtFire: number | undefined;
    let firedAt: number | undefined;
    const step = () => {
      steps += 1;
      if (firedAt === undefined) timers.after(stepMs, step);
    };
    timers.after(5000, () => {
      firedAt = loop.time;
      stepsAtFire = steps;
    });
    step();
    for (let t = 0; t < 20_000 && firedAt === undefined; t += 10) loop.advance(10);
    expect(firedAt).toBeGreaterThanOrEqual(5000);
    // Late by no more than the catch-up bound and a slice; a chain that fills
    // its slices (0 ms steps) also waits for a frame between them.
    expect(firedAt).toBeLessThan(5000 + 16 + 5 + 1 + (stepMs === 0 ? 16 : 0));
    if (stepMs > 0) {
      // Each step's delay counts from when it was armed, after its own small
      // work: close to its pace, never ahead of it.
      expect(stepsAtFire).toBeLessThanOrEqual(Math.ceil(5000 / stepMs));
      expect(stepsAtFire).toBeGreaterThan(0.97 * (5000 / stepMs));
    }
  });

  it('keeps a 1 ms chain at its own pace, so a 5 s timer falls after step 5000', () => {
    const { loop, timers } = setup();
    let steps = 0;
    let stepsAtFire = -1;
    timers.after(5000, () => {
      stepsAtFire = steps;
    });
    const step = () => {
      steps += 1;
      if (steps < 6000) timers.after(1, step);
    };
    // As at Start: the draw armed first, then the first step at once.
    step();
    loop.advance(6000);
    expect(steps).toBe(6000);
    // The first step runs at 0, so step n runs at n - 1 ms and step 5000 at 4999. Step 5001 is due
    // at 5000 together with the draw, which was armed first and so goes ahead of it.
    expect(stepsAtFire).toBe(5000);
  });

  it('a 0 ms chain that costs time cannot starve a later timer', () => {
    const loop = new FakeEventLoop(0.01);
    const timers = new TimerQueue(loop);
    let steps = 0;
    let drawnAt = -1;
    let stepsAtDraw = -1;
    const start = loop.now();
    timers.after(50, () => {
      drawnAt = loop.time - start;
      stepsAtDraw = steps;
    });
    const step = () => {
      steps += 1;
      if (drawnAt < 0 || steps < stepsAtDraw + 100) timers.after(0, step);
    };
    timers.after(0, step);
    loop.advance(200);
    expect(drawnAt).toBeGreaterThanOrEqual(50);
    expect(drawnAt).toBeLessThan(50 + 16 + 5 + 1 + 16);
    expect(steps).toBe(stepsAtDraw + 100);
    expect(timers.pendingCount).toBe(0);
  });
});

describe('TimerQueue and the display frames', () => {
  it('a chain that fills its slices runs one slice a frame, and leaves the rest of every frame free', () => {
    // 0.01 ms a clock read, 16 ms frames: a step costs some 0.02 ms.
    const loop = new FakeEventLoop(0.01, 16);
    const timers = new TimerQueue(loop);
    const stepTimes: number[] = [];
    let going = true;
    const step = () => {
      stepTimes.push(loop.now());
      if (going) timers.after(0, step);
    };
    timers.after(0, step);
    loop.advance(320);
    going = false;
    loop.advance(50);
    const byFrame = new Map<number, number[]>();
    for (const t of stepTimes) {
      const frame = Math.floor(t / 16);
      byFrame.set(frame, [...(byFrame.get(frame) ?? []), t]);
    }
    // Steps in every frame of the 20, each frame's run within one slice.
    expect([...byFrame.keys()].filter((f) => f < 20)).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
    for (const [frame, times] of byFrame) {
      expect(times.at(-1)! - times[0], `frame ${frame}`).toBeLessThanOrEqual(5 + 0.1);
    }
    // Not a starved chain either: hundreds of steps a frame.
    expect(stepTimes.length / byFrame.size).toBeGreaterThan(100);
  });

  it('a slice that ends because nothing more is due does not wait for a frame', () => {
    const loop = new FakeEventLoop(0.01, 16);
    const timers = new TimerQueue(loop);
    const ran: number[] = [];
    timers.after(1, () => ran.push(loop.time));
    timers.after(3, () => ran.push(loop.time));
    loop.advance(10);
    expect(ran.map(Math.floor)).toEqual([1, 3]);
    expect(loop.frameRequested).toBe(false);
  });
});

describe('TimerQueue when an action throws', () => {
  /**
   * Moves the fake clock to `end`, as the browser would go on after an
   * uncaught error: the fake loop stops at a throwing task, so each error is
   * noted and the loop resumed from there.
   */
  function runTo(loop: FakeEventLoop, end: number): string[] {
    const errors: string[] = [];
    for (;;) {
      try {
        // A throw leaves the clock at the failing task, so the remaining time is worked out afresh
        // on every turn.
        loop.advance(end - loop.time);
        return errors;
      } catch (error) {
        errors.push((error as Error).message);
        // Ends the loop if the same action keeps being run and keeps throwing.
        if (errors.length > 10)
          throw new Error(`still throwing: ${errors.join(', ')}`, { cause: error });
      }
    }
  }

  // Each case arms its timers through `arm`; `fired` lists the notes with their times, and
  // `errors` the messages in the order they came out.
  const cases: {
    name: string;
    arm: (timers: TimerQueue, note: (what: string) => void) => void;
    fired: string[];
    errors: string[];
  }[] = [
    {
      name: 'a timer due at the same moment, armed after it, and a later one',
      arm: (timers, note) => {
        timers.after(10, () => {
          throw new Error('first');
        });
        timers.after(10, () => note('same moment'));
        timers.after(20, () => note('later'));
      },
      fired: ['same moment@10', 'later@20'],
      errors: ['first'],
    },
    {
      name: 'the next step of a chain, armed by the step that threw',
      arm: (timers, note) => {
        let n = 0;
        const step = () => {
          n += 1;
          note(`step${n}`);
          if (n < 3) timers.after(5, step);
          // The successor is already armed when this throws, so step3 must still come at 15.
          if (n === 2) throw new Error('step 2');
        };
        timers.after(5, step);
      },
      fired: ['step1@5', 'step2@10', 'step3@15'],
      errors: ['step 2'],
    },
    {
      name: 'a timer behind two throwing ones in a row',
      arm: (timers, note) => {
        timers.after(10, () => {
          throw new Error('one');
        });
        // This one has to run after the first failure and then fails too, so the queue must
        // recover twice before the timer at 30.
        timers.after(10, () => {
          throw new Error('two');
        });
        timers.after(30, () => note('after both'));
      },
      fired: ['after both@30'],
      errors: ['one', 'two'],
    },
  ];

  it.each(cases)('still runs $name, on time, and lets the error out', ({ arm, fired, errors }) => {
    const { loop, timers, fired: seen } = setup();
    arm(timers, (what) => seen.push(`${what}@${loop.time}`));
    expect(runTo(loop, 100)).toEqual(errors);
    expect(seen).toEqual(fired);
    expect(timers.pendingCount).toBe(0);
  });
});
