import type { VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
  type Animation,
} from '../platform/animation';
import type { MotionPreference } from '../platform/motion_preference';
import { usePlatform } from '../platform/platform';
import type { TapMember } from '../boot/follower';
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

/** An item view's drawing on screen, which knows its item view. */
interface DrawnItem extends HTMLDivElement {
  itemView?: _AnimateItemBox;
}

/** The item view whose drawing holds `element`, if any: what takes a press there. */
export function itemViewAt(element: Element): TapMember | undefined {
  return (element.closest('.item') as DrawnItem | null)?.itemView;
}

/** Two sets of props that draw the same: all six equal. */
function sameProps(a: AnimateItemBoxProps, b: AnimateItemBoxProps): boolean {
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
 * The winner is the one result: its face is drawn wholly inside the play
 * area, as the area is once the bar is back, moved the least distance from
 * its own place that does it (the stylesheet gives `--bar-space` while the
 * bar is hidden). Its record and tap point stay as they are.
 */
const winnerLeft = (x: number) => `clamp(0px, ${x}px, 100% - var(--winner-side))`;
const winnerTop = (y: number) =>
  `clamp(0px, ${y}px, 100% - var(--winner-side) - var(--bar-space, 0px))`;

/**
 * The state of one item view: where its face goes and the drivers of its
 * motion. It lives as long as its position among the items is filled, and
 * is handed the props of each element put there; it outlives them all. Its
 * drivers are made on first need, when a drawing that needs them reaches the
 * screen, and released only when the item view is disposed.
 *
 * Thousands of these live at once, so each holds little: no component of
 * its own (the item layer keeps the item views of its positions), no style
 * object, one bound function (its drawings' ref).
 */
export class _AnimateItemBox implements TapMember {
  _controller: AnimationController | undefined;
  _controller2: AnimationController | undefined;
  _controller3: AnimationController | undefined;
  _animation: CurvedAnimation | undefined;
  _animation2: CurvedAnimation | undefined;
  _animation3: Animation | undefined;
  topOffset = 0;
  leftOffset = 0;
  /** The props held now: the last ones given. */
  props: AnimateItemBoxProps | undefined;
  /** The placed content drawn for `props`. */
  private drawing: VNode | undefined;
  private drawings = 0;
  private motion: FaceMotion | undefined;

  /**
   * @param position the item's index among the items, which its drawings'
   *   keys carry: the drawings of one group's items are siblings.
   * @param vsync the frame loop whose tickers the drivers run on.
   * @param motionSetting whether highlighted faces are drawn still.
   */
  constructor(
    private readonly position: number,
    private readonly vsync: FrameScheduler,
    private readonly motionSetting: MotionPreference,
  ) {}

  /** Takes new props: the winner's larger face sits further up and left. */
  takeProps(props: AnimateItemBoxProps): void {
    this.props = props;
    const d = props.winner ? WINNER_FACE.offset : FACE.offset;
    this.topOffset = props.top - d;
    this.leftOffset = props.left - d;
  }

  /**
   * The placed content for `props`. Props equal in every field to the ones
   * held are not drawn again (the same content comes back, which the runtime
   * leaves as it is): fast steps replace many entries between two frames,
   * and most end as they began, plain.
   */
  draw(props: AnimateItemBoxProps): VNode {
    if (this.drawing && this.props && sameProps(this.props, props)) return this.drawing;
    this.takeProps(props);
    this.drawing = this.build(props);
    return this.drawing;
  }

  /**
   * The placed content: a new element at every drawing (its key), holding
   * the face, placed by `attach`. A highlighted drawing is turned and
   * scaled by `attach` once it is on screen; a plain one stands upright, as
   * the rest driver's turn of 0 says.
   */
  build(props: AnimateItemBoxProps): VNode {
    const { value, selected, winner } = props;
    const shownAsWinner = selected && winner;
    this.drawings += 1;
    return (
      <div
        key={`${this.position}.${this.drawings}`}
        ref={this.place}
        class="item"
        data-value={value}
        data-selected={String(selected)}
        data-winner={String(shownAsWinner)}
      >
        {ItemBox({ value, selected, winner: shownAsWinner })}
      </div>
    );
  }

  onTapDown(): void {
    if (this.props) this.props.onPress(this.props.value);
  }

  /**
   * Its drawings' ref: the runtime hands it each drawing as it reaches the
   * screen, and null as it goes. (Bound rather than a closure: one small
   * object per item.)
   */
  private readonly place: (element: HTMLDivElement | null) => void = this.placeDrawing.bind(this);

  private placeDrawing(element: HTMLDivElement | null): void {
    this.motion?.stop();
    this.motion = undefined;
    if (element) this.attach(element);
  }

  /**
   * A drawing reached the screen: place it, and move it if it is
   * highlighted. The element says what was drawn: the latest props may
   * belong to a drawing that never reached the screen. (The place is written
   * here, once per drawing, so that no style object is kept per item.)
   */
  private attach(element: DrawnItem): void {
    element.itemView = this;
    // Read as attributes: `dataset` would make a lasting object per item.
    const winner = element.getAttribute('data-winner') === 'true';
    if (winner) {
      element.style.left = winnerLeft(this.leftOffset);
      element.style.top = winnerTop(this.topOffset);
    } else {
      element.style.left = `${this.leftOffset}px`;
      element.style.top = `${this.topOffset}px`;
    }
    if (element.getAttribute('data-selected') !== 'true') {
      this.ensureRest();
      return;
    }
    this.ensureMotion();
    this.motion = new FaceMotion(
      element,
      this._animation as CurvedAnimation,
      this._animation2 as CurvedAnimation,
      this.vsync,
      { winner, motion: this.motionSetting },
    );
  }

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
 * One placed item, the type of the elements `boxes` holds. Drawn on its
 * own, it keeps an item view of its own; the item layer instead keeps the
 * item views of its positions itself, with no component per item.
 */
export function AnimateItemBox(props: AnimateItemBoxProps): VNode {
  const { frames, motion } = usePlatform();
  const [view] = useState(() => new _AnimateItemBox(0, frames, motion));
  useLayoutEffect(() => () => view.dispose(), [view]);
  return view.draw(props);
}
