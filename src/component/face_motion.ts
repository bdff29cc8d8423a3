import type { CurvedAnimation } from '../platform/animation';
import { canPlayOnCompositor, playRepeat } from '../platform/compositor';
import type { FrameScheduler } from '../platform/ticker';

const formatScale = (value: number) => String(value);
const formatTurns = (value: number) => `${value}turn`;

export interface FaceMotionOptions {
  /**
   * How long the face must have been shown before the compositor takes it
   * over; until then, and where the browser cannot, each frame writes it.
   */
  handOverAfterMs: number;
}

/**
 * The motion of one highlighted face on screen: its scale and its turn,
 * drawn from the item view's drivers, which stay the truth. The first frame
 * is written from script at once; each frame after writes it again, until
 * the face has stayed long enough for the compositor to draw it (a face
 * handed over every few frames would only reshuffle the compositor's
 * layers). The compositor then plays the same curves from the drivers' own
 * start on the frame clock, and nothing runs per frame on the page.
 */
export class FaceMotion {
  private stopWrites: (() => void) | undefined;
  private playing: globalThis.Animation[] = [];
  private readonly shownAt: number | undefined;

  constructor(
    private readonly element: HTMLElement,
    private readonly scale: CurvedAnimation,
    private readonly turns: CurvedAnimation,
    frames: FrameScheduler,
    private readonly options: FaceMotionOptions,
  ) {
    this.shownAt = frames.lastFrameTime;
    this.write();
    this.stopWrites = frames.onEveryFrame(this.onFrame);
  }

  /** Whether the compositor draws this face now. */
  get onCompositor(): boolean {
    return this.playing.length > 0;
  }

  /** Ends the motion on this element: no more writes, nothing left playing. */
  stop(): void {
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
    if (shownFor >= this.options.handOverAfterMs) this.tryHandOver();
  };

  private tryHandOver(): void {
    if (!canPlayOnCompositor()) return;
    const scaleTimeline = this.scale.parent.timeline();
    const turnsTimeline = this.turns.parent.timeline();
    if (!scaleTimeline || !turnsTimeline) return;
    this.playing = [
      playRepeat(this.element, 'scale', 'pulse', scaleTimeline, this.scale, formatScale),
      playRepeat(this.element, 'rotate', 'spin', turnsTimeline, this.turns, formatTurns),
    ];
    this.stopWrites?.();
    this.stopWrites = undefined;
  }
}
