import type { EarlyInputSink } from '../../src/platform/first_screen';
import { MotionSetting } from '../../src/platform/motion_preference';
import type { Platform } from '../../src/platform/platform';
import { FrameScheduler } from '../../src/platform/ticker';
import { TimerQueue } from '../../src/platform/timers';
import { FakeEventLoop } from './fake_loop';

export interface TestPlatformOptions {
  /** The draws the picker gets, in turn; a draw past the end fails the test. */
  draws?: number[];
  /** What the page's first screen heard before the app listened, handed over at once. */
  earlyInput?: (sink: EarlyInputSink) => void;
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
  earlyInput = () => {},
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
  /** How often the app told the page that it started, and that it shows the first screen's drawings. */
  const calls = { started: 0, released: 0 };
  const motion = new MotionSetting(reducedMotion);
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
    started: () => {
      calls.started += 1;
    },
    takeEarlyInput: (sink) => earlyInput(sink),
    releaseFirstScreen: () => {
      calls.released += 1;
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
