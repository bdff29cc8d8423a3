import { useLayoutEffect, useState, type ReactElement } from 'react';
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

/**
 * Every drawing's press listener, one for all: the item drawn at the press
 * joins the tap, which the innermost member wins. That is not always the
 * item whose element the press reached: Chromium aims a finger's press at a
 * turned element's upright bounding box, which reaches well past the turned
 * face's corners, while a point's own hit test follows the faces as drawn.
 * So the item drawn there takes it, or, where no face is drawn, the area.
 */
function pressItem(event: PointerEvent): void {
  const reached = event.currentTarget as DrawnItem;
  const drawnThere =
    typeof document.elementFromPoint === 'function'
      ? document.elementFromPoint(event.clientX, event.clientY)
      : null;
  const drawn = drawnThere ? (drawnThere.closest('.item') as DrawnItem | null) : reached;
  const view = drawn?.itemView;
  if (view) joinTap(event, view);
}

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
 * motion. It lives as long as its position among the items is filled, and
 * is handed each description put there; it outlives them all. Its drivers
 * are made on first need, when a drawing that needs them reaches the
 * screen (never while drawing, which React may repeat or throw away), and
 * released only when the item view is disposed.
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
  /** The description held now: the last one given. */
  widget: AnimateItemBoxProps | undefined;
  /** The placed content drawn for `widget`. */
  private drawing: ReactElement | undefined;
  private drawings = 0;
  private motion: FaceMotion | undefined;

  /**
   * @param position the item's index among the items, which its drawings'
   *   keys carry: the drawings of one group's items are siblings.
   * @param vsync the frame loop whose tickers the drivers run on.
   */
  constructor(
    private readonly position: number,
    private readonly vsync: FrameScheduler,
  ) {}

  /** Takes a description: the winner's larger face sits further up and left. */
  didReceive(widget: AnimateItemBoxProps): void {
    this.widget = widget;
    const d = widget.winner ? WINNER_FACE.offset : FACE.offset;
    this.topOffset = widget.top - d;
    this.leftOffset = widget.left - d;
  }

  /**
   * The placed content for a description. One equal in every field to the
   * one held is not drawn again (the same content comes back, which React
   * leaves as it is): fast steps replace many entries between two frames,
   * and most end as they began, plain.
   */
  draw(widget: AnimateItemBoxProps): ReactElement {
    if (this.drawing && this.widget && sameDescription(this.widget, widget)) return this.drawing;
    this.didReceive(widget);
    this.drawing = this.build(widget);
    return this.drawing;
  }

  /**
   * The placed content: a new element at every drawing (its key), holding
   * the face, placed by `attach`. A highlighted drawing is turned and
   * scaled by `attach` once it is on screen; a plain one stands upright, as
   * the rest driver's turn of 0 says.
   */
  build(widget: AnimateItemBoxProps): ReactElement {
    const { value, selected, winner } = widget;
    const shownAsWinner = selected && winner;
    this.drawings += 1;
    return (
      <div
        key={`${this.position}.${this.drawings}`}
        ref={this.place}
        className="item"
        data-value={value}
        data-selected={selected}
        data-winner={shownAsWinner}
      >
        {ItemBox({ value, selected, winner: shownAsWinner })}
      </div>
    );
  }

  onTapDown(): void {
    if (this.widget) this.widget.onPress(this.widget.value);
  }

  /**
   * Its drawings' ref: React hands it each drawing as it reaches the screen,
   * and null as it goes. (Bound rather than a closure: one small object per
   * item.)
   */
  private readonly place: (element: HTMLDivElement | null) => void = this.placeDrawing.bind(this);

  private placeDrawing(element: HTMLDivElement | null): void {
    this.motion?.stop();
    this.motion = undefined;
    if (element) this.attach(element);
  }

  /**
   * A drawing reached the screen: place it, and move it if it is
   * highlighted. The element says what was drawn: the latest description
   * may belong to a drawing that never reached the screen. (The place is
   * written here, once per drawing, so that no style object is kept per
   * item.)
   */
  private attach(element: DrawnItem): void {
    element.style.left = `${this.leftOffset}px`;
    element.style.top = `${this.topOffset}px`;
    element.itemView = this;
    // Heard before the play area's own listener, which is the element's ancestor.
    element.addEventListener('pointerdown', pressItem);
    // Read as attributes: `dataset` would make a lasting object per item.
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
      { winner: element.getAttribute('data-winner') === 'true' },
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
 * One placed item, the description's type. Drawn on its own, it keeps an
 * item view of its own; the item layer instead keeps the item views of its
 * positions itself, with no component per item.
 */
export function AnimateItemBox(props: AnimateItemBoxProps): ReactElement {
  const { frames } = usePlatform();
  const [view] = useState(() => new _AnimateItemBox(0, frames));
  useLayoutEffect(() => () => view.dispose(), [view]);
  return view.draw(props);
}
