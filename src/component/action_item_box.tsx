import { Component, type ReactElement } from 'react';
import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
  type Animation,
} from '../platform/animation';
import { PlatformContext, type Platform } from '../platform/platform';
import { joinTap, type TapMember } from '../platform/tap';
import type { FrameScheduler } from '../platform/ticker';
import { FACE, WINNER_FACE } from '../look/look';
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

/** Two descriptions that draw the same: all six fields equal. */
function sameDescription(a: AnimateItemBoxProps, b: AnimateItemBoxProps): boolean {
  return (
    a.top === b.top &&
    a.left === b.left &&
    a.value === b.value &&
    a.selected === b.selected &&
    a.winner === b.winner &&
    a.onPress === b.onPress
  );
}

/**
 * The state of one item view: where its face goes and the drivers of its
 * motion. React keeps it for as long as its position among the items is
 * filled, and hands it each description put there (`props`); it outlives
 * them all. Its drivers are made on first need, when a drawing that needs
 * them reaches the screen (never while rendering, which React may repeat or
 * throw away), and released only when the item view goes away.
 *
 * Thousands of these live at once, so each holds little: no hooks, no style
 * object, two bound handlers.
 */
export class _AnimateItemBox extends Component<AnimateItemBoxProps> implements TapMember {
  static override contextType = PlatformContext;
  declare context: Platform | null;
  _controller: AnimationController | undefined;
  _controller2: AnimationController | undefined;
  _controller3: AnimationController | undefined;
  _animation: CurvedAnimation | undefined;
  _animation2: CurvedAnimation | undefined;
  _animation3: Animation | undefined;
  topOffset = 0;
  leftOffset = 0;
  private drawings = 0;

  /** Takes a description: the winner's larger face sits further up and left. */
  didReceive(widget: AnimateItemBoxProps): void {
    const d = widget.winner ? WINNER_FACE.offset : FACE.offset;
    this.topOffset = widget.top - d;
    this.leftOffset = widget.left - d;
  }

  /**
   * A description equal in every field to the one on screen is not drawn
   * again: fast steps replace many entries between two frames, and most end
   * as they began, plain.
   */
  override shouldComponentUpdate(next: AnimateItemBoxProps): boolean {
    return !sameDescription(this.props, next);
  }

  override render(): ReactElement {
    this.didReceive(this.props);
    return this.build();
  }

  override componentWillUnmount(): void {
    this.dispose();
  }

  /**
   * The placed content: a new element at every drawing (its key), holding
   * the face, placed by `attach`. A highlighted drawing is turned and
   * scaled by `attach` once it is on screen; a plain one stands upright, as
   * the rest driver's turn of 0 says.
   */
  build(): ReactElement {
    const { value, selected, winner } = this.props;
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
  private readonly press = (event: PointerEvent): void => {
    const drawnThere =
      typeof document.elementFromPoint === 'function'
        ? document.elementFromPoint(event.clientX, event.clientY)
        : null;
    if (
      drawnThere &&
      event.currentTarget instanceof Node &&
      !event.currentTarget.contains(drawnThere)
    )
      return;
    joinTap(event, this);
  };

  onTapDown(): void {
    this.props.onPress(this.props.value);
  }

  /**
   * A drawing reached the screen: place it, and move it if it is
   * highlighted. The element says what was drawn: the latest description
   * may belong to a render that never committed. (The place is written
   * here, once per drawing, so that no style object is kept per item.)
   */
  private readonly attach = (element: HTMLDivElement | null): (() => void) | undefined => {
    if (!element) return undefined;
    this.didReceive(this.props);
    element.style.left = `${this.leftOffset}px`;
    element.style.top = `${this.topOffset}px`;
    // Heard before the play area's own listener, which is the element's ancestor.
    element.addEventListener('pointerdown', this.press);
    if (element.dataset.selected !== 'true') {
      this.ensureRest();
      return undefined;
    }
    this.ensureMotion();
    const motion = new FaceMotion(
      element,
      this._animation as CurvedAnimation,
      this._animation2 as CurvedAnimation,
      this.vsync(),
      { winner: element.dataset.winner === 'true' },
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

  /** The frame loop whose tickers the drivers run on. */
  private vsync(): FrameScheduler {
    if (!this.context) throw new Error('an item view outside a PlatformContext provider');
    return this.context.frames;
  }

  private ensureRest(): void {
    if (this._controller3) return;
    this._controller3 = new AnimationController(
      { lowerBound: 0, upperBound: 1, duration: 2 },
      this.vsync(),
    );
    this._animation3 = new CurvedAnimation(this._controller3, easeIn);
  }

  private ensureMotion(): void {
    if (!this._controller) {
      this._controller = new AnimationController(
        { lowerBound: 0.9, upperBound: 1, duration: 1 },
        this.vsync(),
      );
      this._controller.repeatReverse();
      this._animation = new CurvedAnimation(this._controller, easeIn);
    }
    if (!this._controller2) {
      this._controller2 = new AnimationController(
        { lowerBound: 0, upperBound: 1, duration: 2 },
        this.vsync(),
      );
      this._controller2.repeatReverse();
      this._animation2 = new CurvedAnimation(this._controller2, elastic);
    }
  }
}

/**
 * One placed item: the description's type. React makes the item view's
 * state object, an `_AnimateItemBox`, for it, and matches each description
 * to its item view by its position among the items.
 */
export const AnimateItemBox = _AnimateItemBox;
