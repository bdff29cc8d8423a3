import type { CurvedAnimation } from '../platform/animation';
import { canPlayOnCompositor, playRepeat } from '../platform/compositor';
import type { MotionPreference } from '../platform/motion_preference';
import type { FrameScheduler } from '../platform/ticker';

const formatScale = (value: number) => String(value);
const formatTurns = (value: number) => `${value}turn`;

/**
 * A face that stays this long is drawn by the compositor; while highlights
 * come faster than this, each frame writes them instead. Starting two
 * compositor animations for every face costs the main thread more than the
 * writes of a frame or two (a step every 25 ms), and less than those of
 * three or more (60 ms); the face has a layer of its own either way.
 */
export const STAYS_MS = 40;

/**
 * How fast highlighted faces come, on one frame loop: the time between the
 * last two. Kept beside the loop, not per face, since the pace is the
 * cycle's, which no single face knows.
 */
class HighlightPace {
  private lastShownAt: number | undefined;

  /** A face is shown at `timeMs`: the time since the one before. */
  next(timeMs: number | undefined): number {
    const gap =
      timeMs === undefined || this.lastShownAt === undefined ? Infinity : timeMs - this.lastShownAt;
    this.lastShownAt = timeMs;
    return gap;
  }
}

const paces = new WeakMap<FrameScheduler, HighlightPace>();

function paceOf(frames: FrameScheduler): HighlightPace {
  let pace = paces.get(frames);
  if (!pace) {
    pace = new HighlightPace();
    paces.set(frames, pace);
  }
  return pace;
}

export interface FaceMotionOptions {
  /** The winner stays: it goes to the compositor as soon as it can. */
  winner: boolean;
  /** While motion is reduced the face is drawn upright at its own size, and nothing runs for it. */
  motion: MotionPreference;
}

/**
 * The motion of one highlighted face on screen: its scale and its turn,
 * drawn from the item view's drivers, which stay the truth. The face is
 * written from script at once. The compositor takes it over, playing the
 * same curves from the drivers' own start on the frame clock, so that
 * nothing runs per frame on the page: at once for the winner and while
 * highlights come slowly (as soon as new drivers have their start);
 * otherwise once the face has stayed STAYS_MS, each frame writing it until
 * then.
 *
 * While the person asks for less motion, the face is held upright at its
 * own size, with nothing written per frame and nothing played; the drivers
 * run on unseen, so when the setting is turned off the face moves again at
 * the phase they have reached.
 */
export class FaceMotion {
  private stopWrites: (() => void) | undefined;
  private playing: globalThis.Animation[] = [];
  private readonly shownAt: number | undefined;
  private readonly handOverAfterMs: number;
  private readonly unwatch: () => void;

  constructor(
    private readonly element: HTMLElement,
    private readonly scale: CurvedAnimation,
    private readonly turns: CurvedAnimation,
    private readonly frames: FrameScheduler,
    { winner, motion }: FaceMotionOptions,
  ) {
    this.shownAt = frames.lastFrameTime;
    // Counted also while held still: the pace is the cycle's, whatever is drawn.
    const slowSteps = paceOf(frames).next(this.shownAt) >= STAYS_MS;
    this.handOverAfterMs = winner || slowSteps ? 0 : STAYS_MS;
    this.unwatch = motion.watch((reduced) => (reduced ? this.hold() : this.move()));
    if (!motion.reduced) this.move();
  }

  /** Whether the compositor draws this face now. */
  get onCompositor(): boolean {
    return this.playing.length > 0;
  }

  /** Ends the motion on this element: no more writes, nothing left playing. */
  stop(): void {
    this.unwatch();
    this.halt();
  }

  private move(): void {
    this.write();
    // Drivers that already run have their start on the frame clock: the
    // compositor can take the face over at once. New ones learn theirs at
    // the next frame.
    if (this.handOverAfterMs === 0 && this.tryHandOver()) return;
    this.stopWrites = this.frames.onEveryFrame(this.onFrame);
  }

  /** Upright at its own size, as a plain face stands. */
  private hold(): void {
    this.halt();
    this.element.style.scale = '';
    this.element.style.rotate = '';
  }

  private halt(): void {
    this.stopWrites?.();
    this.stopWrites = undefined;
    for (const animation of this.playing) animation.cancel();
    this.playing = [];
  }

  private write(): void {
    const style = this.element.style;
    style.scale = formatScale(this.scale.value);
    style.rotate = formatTurns(this.turns.value);
  }

  private readonly onFrame = (timeMs: number): void => {
    this.write();
    const shownFor = timeMs - (this.shownAt ?? timeMs);
    if (shownFor >= this.handOverAfterMs) this.tryHandOver();
  };

  private tryHandOver(): boolean {
    if (!canPlayOnCompositor()) return false;
    const scaleTimeline = this.scale.parent.timeline();
    const turnsTimeline = this.turns.parent.timeline();
    if (!scaleTimeline || !turnsTimeline) return false;
    this.playing = [
      playRepeat(this.element, 'scale', 'pulse', scaleTimeline, this.scale, formatScale),
      playRepeat(this.element, 'rotate', 'spin', turnsTimeline, this.turns, formatTurns),
    ];
    this.stopWrites?.();
    this.stopWrites = undefined;
    return true;
  }
}
