import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FaceMotion, STAYS_MS } from '../../src/component/face_motion';
import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
} from '../../src/platform/animation';
import { MotionSetting } from '../../src/platform/motion_preference';
import { FrameScheduler } from '../../src/platform/ticker';
import { FakeEventLoop } from '../support/fake_loop';

/** What the compositor was asked to play: the property, from when. */
const played: { property: string; startTime: number | null; cancelled: boolean }[] = [];

// jsdom has no Web Animations: a stand-in that records what it is given.
beforeAll(() => {
  class FakeEffect {
    target: Element | null;
    readonly keyframes: Keyframe[];
    readonly options: KeyframeEffectOptions;
    constructor(
      from: Element | null | FakeEffect,
      keyframes?: Keyframe[],
      options?: KeyframeEffectOptions,
    ) {
      // The copy constructor takes another effect's keyframes and timing.
      const source = from instanceof FakeEffect ? from : undefined;
      this.target = source ? source.target : (from as Element | null);
      this.keyframes = source ? source.keyframes : (keyframes ?? []);
      this.options = source ? source.options : (options ?? {});
    }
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

/** One frame loop (10 ms frames), a face's drivers on it, and the system's motion setting. */
function setUp(reduced = false) {
  const setting = new MotionSetting(reduced);
  const loop = new FakeEventLoop(0, 10);
  const frames = new FrameScheduler(loop.requestFrame);
  const pulse = new AnimationController({ lowerBound: 0.9, upperBound: 1, duration: 1 }, frames);
  const spin = new AnimationController({ lowerBound: 0, upperBound: 1, duration: 2 }, frames);
  const scale = new CurvedAnimation(pulse, easeIn);
  const turns = new CurvedAnimation(spin, elasticInOut(0.4));
  /** Draws a highlighted face at the next frame, as a rebuild does; its drivers start with the first. */
  const element = document.createElement('div');
  const show = (winner = false) => {
    let motion: FaceMotion | undefined;
    frames.rebuildBeforeNextFrame(() => {
      if (!pulse.isAnimating) pulse.repeatReverse();
      if (!spin.isAnimating) spin.repeatReverse();
      motion = new FaceMotion(element, scale, turns, frames, { winner, motion: setting });
    });
    loop.advance(loop.frameIntervalMs);
    return motion as FaceMotion;
  };
  /** What is written on the face now: "" for upright at its own size. */
  const drawn = () => `${element.style.scale} ${element.style.rotate}`.trim();
  return { loop, frames, show, setting, drawn, scale, turns };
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

describe('FaceMotion while the person asks for less motion', () => {
  it.each([
    ['the winner', true],
    ['a stepping highlight', false],
  ])(
    '%s is drawn upright at its own size, with nothing written per frame or played',
    (_, winner) => {
      played.length = 0;
      const { loop, show, drawn } = setUp(true);
      const motion = show(winner);
      // The drivers still learn their start at the next frame; then nothing asks for one.
      loop.advance(10);
      expect(loop.frameRequested).toBe(false);
      loop.advance(500);
      expect(drawn()).toBe('');
      expect(motion.onCompositor).toBe(false);
      expect(played).toEqual([]);
      motion.stop();
    },
  );

  it("turned on while the winner moves, it comes to rest at once; turned off, it moves again at its drivers' phase", () => {
    played.length = 0;
    const { loop, show, setting, drawn } = setUp();
    const motion = show(true);
    loop.advance(10);
    expect(motion.onCompositor).toBe(true);
    loop.advance(600);
    setting.set(true);
    expect(drawn()).toBe('');
    expect(motion.onCompositor).toBe(false);
    expect(played.map((p) => p.cancelled)).toEqual([true, true]);
    expect(loop.frameRequested).toBe(false);

    loop.advance(1300);
    played.length = 0;
    setting.set(false);
    // Played again from the drivers' own start (the frame at 20), not from now.
    expect(motion.onCompositor).toBe(true);
    expect(played.map((p) => p.property)).toEqual(['scale', 'rotate']);
    for (const { startTime } of played) expect(startTime).toBeCloseTo(20, 6);
    motion.stop();
  });

  it('a face written per frame is held still and then written again from its drivers as they stand', () => {
    played.length = 0;
    const { loop, show, setting, drawn, scale, turns } = setUp();
    show().stop();
    loop.advance(10);
    const fast = show(); // 10 ms after the one before: written per frame until it stays
    expect(fast.onCompositor).toBe(false);
    setting.set(true);
    expect(drawn()).toBe('');
    // The frame asked for before is still served; it writes nothing and asks for no other.
    loop.advance(10);
    expect(drawn()).toBe('');
    expect(loop.frameRequested).toBe(false);
    loop.advance(30);
    setting.set(false);
    expect(drawn()).toBe(`${scale.value} ${turns.value}turn`);
    expect(loop.frameRequested).toBe(true);
    fast.stop();
  });

  it('a face that is stopped no longer follows the setting', () => {
    played.length = 0;
    const { loop, show, setting, drawn } = setUp();
    show(true).stop();
    loop.advance(10);
    setting.set(true);
    setting.set(false);
    expect(played).toEqual([]);
    expect(drawn()).not.toBe('');
    expect(loop.frameRequested).toBe(false);
  });
});
