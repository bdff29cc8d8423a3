import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FaceMotion, STAYS_MS } from '../../src/component/face_motion';
import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
} from '../../src/platform/animation';
import { FrameScheduler } from '../../src/platform/ticker';
import { FakeEventLoop } from '../support/fake_loop';

/** What the compositor was asked to play: the property, from when. */
const played: { property: string; startTime: number | null; cancelled: boolean }[] = [];

// jsdom has no Web Animations: a stand-in that records what it is given.
beforeAll(() => {
  class FakeEffect {
    constructor(
      readonly target: Element,
      readonly keyframes: Keyframe[],
      readonly options: KeyframeEffectOptions,
    ) {}
  }
  class FakeAnimation {
    private record: (typeof played)[number];
    constructor(readonly effect: FakeEffect) {
      this.record = {
        property: Object.keys(effect.keyframes[0]).find((k) => k !== 'offset') ?? '',
        startTime: null,
        cancelled: false,
      };
      played.push(this.record);
    }
    set startTime(value: number | null) {
      this.record.startTime = value;
    }
    cancel() {
      this.record.cancelled = true;
    }
  }
  vi.stubGlobal('KeyframeEffect', FakeEffect);
  vi.stubGlobal('Animation', FakeAnimation);
  vi.stubGlobal('CSS', { supports: () => true });
  Object.defineProperty(document, 'timeline', { value: {}, configurable: true });
});

/** One frame loop (10 ms frames) and a face's drivers on it. */
function setUp() {
  const loop = new FakeEventLoop(0, 10);
  const frames = new FrameScheduler(loop.requestFrame);
  const pulse = new AnimationController({ lowerBound: 0.9, upperBound: 1, duration: 1 }, frames);
  const spin = new AnimationController({ lowerBound: 0, upperBound: 1, duration: 2 }, frames);
  const scale = new CurvedAnimation(pulse, easeIn);
  const turns = new CurvedAnimation(spin, elasticInOut(0.4));
  /** Draws a highlighted face at the next frame, as a rebuild does; its drivers start with the first. */
  const show = (winner = false) => {
    let motion: FaceMotion | undefined;
    frames.rebuildBeforeNextFrame(() => {
      if (!pulse.isAnimating) pulse.repeatReverse();
      if (!spin.isAnimating) spin.repeatReverse();
      motion = new FaceMotion(document.createElement('div'), scale, turns, frames, { winner });
    });
    loop.advance(loop.frameIntervalMs);
    return motion as FaceMotion;
  };
  return { loop, frames, show };
}

describe('FaceMotion: who draws a highlighted face', () => {
  it('the winner goes to the compositor at the first frame of its drivers, from their start', () => {
    played.length = 0;
    const { loop, show } = setUp();
    // Drawn in the frame at 10 that starts its drivers: they learn their start there.
    const motion = show(true);
    expect(motion.onCompositor).toBe(false);
    loop.advance(10);
    expect(motion.onCompositor).toBe(true);
    expect(played.map((p) => p.property)).toEqual(['scale', 'rotate']);
    for (const { startTime } of played) expect(startTime).toBeCloseTo(20, 6);
    expect(loop.frameRequested).toBe(false);
    motion.stop();
    expect(played.every((p) => p.cancelled)).toBe(true);
  });

  it('while highlights come slowly, a face whose drivers run goes at once; while they come fast, frames write it until it stays', () => {
    played.length = 0;
    const { loop, show } = setUp();
    show().stop(); // the first highlight in a while, with new drivers
    loop.advance(10);
    played.length = 0;
    loop.advance(90);
    const slow = show(); // 100 ms after the one before
    expect(slow.onCompositor).toBe(true);
    slow.stop();
    loop.advance(10);
    const fast = show(); // 20 ms after the one before: fast steps
    expect(fast.onCompositor).toBe(false);
    loop.advance(STAYS_MS - 20);
    expect(fast.onCompositor).toBe(false);
    expect(loop.frameRequested).toBe(true);
    loop.advance(20);
    // It stayed: the compositor has it now, and the page asks for no more frames.
    expect(fast.onCompositor).toBe(true);
    expect(loop.frameRequested).toBe(false);
  });
});
