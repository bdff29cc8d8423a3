import type { Platform } from '../../src/platform/platform';
import type { TapPosition } from '../../src/platform/tap';
import { FrameScheduler } from '../../src/platform/ticker';
import { TimerQueue } from '../../src/platform/timers';
import { FakeEventLoop } from './fake_loop';

export interface TestPlatformOptions {
  /** The draws the picker gets, in turn; a draw past the end fails the test. */
  draws?: number[];
  /** Taps the page's first screen kept before the app took over. */
  earlyTaps?: TapPosition[];
  /** How far the clock moves at each read inside a task (see FakeEventLoop). */
  msPerRead?: number;
  /** The display's period. */
  frameIntervalMs?: number;
}

/** A platform whose clock, frames, timers and draws the test drives, all on one fake event loop. */
export function testPlatform({
  draws = [],
  earlyTaps = [],
  msPerRead = 0,
  frameIntervalMs = 16,
}: TestPlatformOptions = {}) {
  const loop = new FakeEventLoop(msPerRead, frameIntervalMs);
  const log: string[] = [];
  const timers = new TimerQueue(loop);
  /** What the picker saw at each draw: from how many items, when. */
  const drawnFrom: number[] = [];
  const drawnAt: number[] = [];
  let started = 0;
  const platform: Platform = {
    frames: new FrameScheduler(loop.requestFrame),
    timers,
    randomIndex: (n) => {
      drawnFrom.push(n);
      drawnAt.push(loop.time);
      const next = draws.shift();
      if (next === undefined) throw new Error('the test gave no more draws');
      return next;
    },
    log: (line) => log.push(line),
    started: () => {
      started += 1;
    },
    takeEarlyTaps: () => earlyTaps.splice(0),
  };
  return {
    platform,
    loop,
    log,
    timers,
    drawnFrom,
    drawnAt,
    get startedCalls() {
      return started;
    },
  };
}

export type TestPlatform = ReturnType<typeof testPlatform>;
