import type { Kept } from '../../src/boot/follower';
import { followInput, type PageInput } from '../../src/boot/page_input';
import { MotionSetting } from '../../src/platform/motion_preference';
import type { Platform } from '../../src/platform/platform';
import { FrameScheduler } from '../../src/platform/ticker';
import { TimerQueue } from '../../src/platform/timers';
import { FakeEventLoop } from './fake_loop';

export interface TestPlatformOptions {
  /** The draws the picker gets, in turn; a draw past the end fails the test. */
  draws?: number[];
  /** What the page's first screen kept before the app ran, handed over when the app serves the input. */
  kept?: Kept;
  /** How far the clock moves at each read inside a task (see FakeEventLoop). */
  msPerRead?: number;
  /** The display's period. */
  frameIntervalMs?: number;
  /** The system's "reduce motion" at the start; the test may change it through `motion`. */
  reducedMotion?: boolean;
}

/** A platform whose clock, frames, timers and draws the test drives, all on one fake event loop. */
export function testPlatform({
  draws = [],
  kept,
  msPerRead = 0,
  frameIntervalMs = 16,
  reducedMotion = false,
}: TestPlatformOptions = {}) {
  const loop = new FakeEventLoop(msPerRead, frameIntervalMs);
  const log: string[] = [];
  const timers = new TimerQueue(loop);
  /** What the picker saw at each draw: from how many items, when. */
  const drawnFrom: number[] = [];
  const drawnAt: number[] = [];
  /** How often the app told the page that it started. */
  const calls = { started: 0 };
  const motion = new MotionSetting(reducedMotion);
  const input = followInput(window);
  live.add(input);
  if (kept)
    input.serve({
      accepts: () => true,
      itemAt: () => undefined,
      tap: () => {},
      bar: () => {},
      handOver: () => kept,
    });
  const platform: Platform = {
    frames: new FrameScheduler(loop.requestFrame),
    timers,
    motion,
    randomIndex: (n) => {
      drawnFrom.push(n);
      drawnAt.push(loop.time);
      const next = draws.shift();
      if (next === undefined) throw new Error('the test gave no more draws');
      return next;
    },
    log: (line) => log.push(line),
    input,
    started: () => {
      calls.started += 1;
    },
  };
  return {
    platform,
    loop,
    motion,
    log,
    timers,
    drawnFrom,
    drawnAt,
    calls,
  };
}

export type TestPlatform = ReturnType<typeof testPlatform>;

/** The followers the tests made, which listen on the one window until the test ends. */
const live = new Set<PageInput>();

/** Stops every follower a test made: the next test's must be the only one listening. */
export function stopFollowers(): void {
  for (const input of live) input.dispose();
  live.clear();
}
