import { memo, useEffect, useState, type ReactElement } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
  type Animation,
} from '../platform/animation';
import { usePlatform } from '../platform/platform';
import { joinTap, type TapMember } from '../platform/tap';
import type { FrameScheduler } from '../platform/ticker';
import { FaceMotion } from './face_motion';
import { ItemBox } from './item_box';

export interface AnimateItemBoxProps {
  top: number;
  left: number;
  value: string;
  selected: boolean;
  winner: boolean;
  onPress: (value: string) => void;
}

const elastic = elasticInOut(0.4);

/** How far up and left of its tap point a face's corner lies: the winner's larger face further. */
export const FACE_OFFSET = 40;
export const WINNER_OFFSET = 75;

/**
 * A highlighted face that has been shown this long goes to the compositor.
 * Faster steps keep per-frame writes: a new composited face every few
 * frames costs the compositor more than the writes cost the page. The
 * winner goes at once.
 */
export const HAND_OVER_AFTER_MS = 90;

/**
 * The state of one item view: where its face goes and the drivers of its
 * motion. It outlives the descriptions it is given; its drivers are made on
 * first need, when a drawing that needs them reaches the screen, and
 * released only when the item view goes away.
 */
export class _AnimateItemBox implements TapMember {
  private widget!: AnimateItemBoxProps;
  _controller: AnimationController | undefined;
  _controller2: AnimationController | undefined;
  _controller3: AnimationController | undefined;
  _animation: CurvedAnimation | undefined;
  _animation2: CurvedAnimation | undefined;
  _animation3: Animation | undefined;
  topOffset = 0;
  leftOffset = 0;
  private drawings = 0;

  constructor(private readonly vsync: FrameScheduler) {}

  /** Takes a description: the winner's larger face sits further up and left. */
  didReceive(widget: AnimateItemBoxProps): void {
    this.widget = widget;
    const d = widget.winner ? WINNER_OFFSET : FACE_OFFSET;
    this.topOffset = widget.top - d;
    this.leftOffset = widget.left - d;
  }

  /**
   * The placed content: a new element at every drawing (its key), holding
   * the face. A highlighted drawing is turned and scaled by `attach` once
   * it is on screen; a plain one stands upright, as the rest driver's
   * turn of 0 says.
   */
  build(): ReactElement {
    const { value, selected, winner } = this.widget;
    const shownAsWinner = selected && winner;
    this.drawings += 1;
    return (
      <div
        key={this.drawings}
        ref={this.attach}
        className="item"
        data-value={value}
        data-selected={selected}
        data-winner={shownAsWinner}
        style={{ left: this.leftOffset, top: this.topOffset }}
        onPointerDown={this.press}
      >
        {ItemBox({ value, selected, winner: shownAsWinner })}
      </div>
    );
  }

  /**
   * The item takes a press on its face: it joins the tap, which the
   * innermost member wins. Only where the face is drawn: Chromium aims a
   * finger's press at a turned element's upright bounding box, which
   * reaches well past the turned face's corners, while a point's own hit
   * test follows the face exactly.
   */
  private readonly press = (event: ReactPointerEvent<HTMLElement>): void => {
    const drawnThere =
      typeof document.elementFromPoint === 'function'
        ? document.elementFromPoint(event.clientX, event.clientY)
        : null;
    if (drawnThere && !event.currentTarget.contains(drawnThere)) return;
    joinTap(event, this);
  };

  onTapDown(): void {
    this.widget.onPress(this.widget.value);
  }

  /**
   * A drawing reached the screen. The element says what was drawn: the
   * latest description may belong to a render that never committed.
   */
  private readonly attach = (element: HTMLDivElement | null): (() => void) | undefined => {
    if (!element) return undefined;
    if (element.dataset.selected !== 'true') {
      this.ensureRest();
      return undefined;
    }
    this.ensureMotion();
    const motion = new FaceMotion(
      element,
      this._animation as CurvedAnimation,
      this._animation2 as CurvedAnimation,
      this.vsync,
      { handOverAfterMs: element.dataset.winner === 'true' ? 0 : HAND_OVER_AFTER_MS },
    );
    return () => {
      motion.stop();
    };
  };

  /** Releases every driver made so far, with its ticker. */
  dispose(): void {
    this._controller?.dispose();
    this._controller2?.dispose();
    this._controller3?.dispose();
    this._controller = this._controller2 = this._controller3 = undefined;
    this._animation = this._animation2 = this._animation3 = undefined;
  }

  private ensureRest(): void {
    if (this._controller3) return;
    this._controller3 = new AnimationController(
      { lowerBound: 0, upperBound: 1, duration: 2 },
      this.vsync,
    );
    this._animation3 = new CurvedAnimation(this._controller3, easeIn);
  }

  private ensureMotion(): void {
    if (!this._controller) {
      this._controller = new AnimationController(
        { lowerBound: 0.9, upperBound: 1, duration: 1 },
        this.vsync,
      );
      this._controller.repeatReverse();
      this._animation = new CurvedAnimation(this._controller, easeIn);
    }
    if (!this._controller2) {
      this._controller2 = new AnimationController(
        { lowerBound: 0, upperBound: 1, duration: 2 },
        this.vsync,
      );
      this._controller2.repeatReverse();
      this._animation2 = new CurvedAnimation(this._controller2, elastic);
    }
  }
}

/**
 * One placed item; matched to its item view by its position among the items.
 * A description equal in every field to the one on screen is not drawn again
 * (memo's shallow comparison of the six fields): fast steps replace many
 * entries between two frames, and most end as they began, plain.
 */
export const AnimateItemBox = memo(function AnimateItemBox(
  props: AnimateItemBoxProps,
): ReactElement {
  const { frames } = usePlatform();
  const [state] = useState(() => new _AnimateItemBox(frames));
  state.didReceive(props);
  useEffect(() => () => state.dispose(), [state]);
  return state.build();
});
