import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
  type Animation,
  type DriverOptions,
} from '../platform/animation';
import type { MotionPreference } from '../platform/motion_preference';
import type { TapMember } from '../boot/follower';
import type { FrameScheduler } from '../platform/ticker';
import { FACE, WINNER_FACE } from '../look/look';
import { FaceMotion } from './face_motion';
import { drawItemBox } from './item_box';

/**
 * The immutable description of one placed item's view: where it was
 * placed, its number, whether it is highlighted and whether it is the drawn
 * winner, and what is told of a press on it. It has no identity of its own:
 * the item layer matches descriptions to item views by their position.
 */
export class AnimateItemBox {
  constructor(
    readonly top: number,
    readonly left: number,
    readonly value: string,
    readonly selected: boolean,
    readonly winner: boolean,
    readonly onPress: (value: string) => void,
  ) {}
}

/** The fields of a description, as a record (for building one from another). */
export type AnimateItemBoxProps = Pick<
  AnimateItemBox,
  'top' | 'left' | 'value' | 'selected' | 'winner' | 'onPress'
>;

export function animateItemBox(props: AnimateItemBoxProps): AnimateItemBox {
  return new AnimateItemBox(
    props.top,
    props.left,
    props.value,
    props.selected,
    props.winner,
    props.onPress,
  );
}

/** What every item view of one screen shares: the frame loop and the motion setting. */
export interface ItemViewEnv {
  /** The frame loop whose tickers the drivers run on. */
  readonly frames: FrameScheduler;
  /** Whether highlighted faces are drawn still. */
  readonly motion: MotionPreference;
}

/** The drivers' bounds and periods, shared by every item view. */
const PULSE: DriverOptions = { lowerBound: 0.9, upperBound: 1, duration: 1 };
const SPIN: DriverOptions = { lowerBound: 0, upperBound: 1, duration: 2 };
const REST: DriverOptions = { lowerBound: 0, upperBound: 1, duration: 2 };

const elastic = elasticInOut(0.4);

/**
 * Who holds the drawings of item views: the layer they are drawn on. It
 * names the item view that a drawing on it belongs to.
 */
export interface DrawingHolder {
  itemViewOf(drawing: Element): _AnimateItemBox | undefined;
}

const holders = new WeakMap<Element, DrawingHolder>();

/** `element` holds drawings of item views (below it), which `holder` can name; undefined to stop. */
export function holdDrawings(element: Element, holder: DrawingHolder | undefined): void {
  if (holder) holders.set(element, holder);
  else holders.delete(element);
}

/** The item view whose drawing holds `element`, if any: what takes a press there. */
export function itemViewAt(element: Element): TapMember | undefined {
  const drawing = element.closest('.item');
  if (!drawing) return undefined;
  for (let at = drawing.parentElement; at; at = at.parentElement) {
    const holder = holders.get(at);
    if (holder) return holder.itemViewOf(drawing);
  }
  return undefined;
}

/** How far up and left of its tap point a face's corner lies: the winner's larger face further. */
function offsetOf(props: AnimateItemBox): number {
  return props.winner ? WINNER_FACE.offset : FACE.offset;
}

/** Two descriptions that draw the same: all six fields equal. */
function drawSame(a: AnimateItemBox, b: AnimateItemBox): boolean {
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
 * What an item view has once it has been highlighted: the pulse and spin
 * drivers with their curved views, and the motion of its highlighted
 * drawing on screen.
 */
interface Moving {
  pulse: AnimationController;
  spin: AnimationController;
  scale: CurvedAnimation;
  turns: CurvedAnimation;
  drawn: FaceMotion | undefined;
}

/**
 * The state of one item view: where its face goes and the drivers of its
 * motion. It lives as long as its position among the items is filled, and
 * takes every description put there; it outlives them all. Its drivers are
 * made on first need, when a drawing that needs them reaches the screen, and
 * released only when the item view is disposed.
 *
 * Thousands of these live at once, so each holds little: its drawing is one
 * element (the face, placed), made anew for every description that draws
 * differently, with no view node of its own, no closure and no style object
 * kept; what only a highlighted item needs is kept apart, made at its first
 * highlight; and the offsets follow from the description held.
 */
export class _AnimateItemBox implements TapMember {
  _controller3: AnimationController | undefined;
  /** The description held now: the last one given. */
  props: AnimateItemBox | undefined;
  /** The drawing of `props` on screen, once shown. */
  element: HTMLElement | undefined;
  private moving: Moving | undefined;

  /** The pulse driver, once the item has been drawn highlighted. */
  get _controller(): AnimationController | undefined {
    return this.moving?.pulse;
  }

  /** The spin driver, once the item has been drawn highlighted. */
  get _controller2(): AnimationController | undefined {
    return this.moving?.spin;
  }

  /** The scale of a highlighted face: the pulse through the ease-in curve. */
  get _animation(): CurvedAnimation | undefined {
    return this.moving?.scale;
  }

  /** The turns of a highlighted face: the spin through the elastic curve. */
  get _animation2(): CurvedAnimation | undefined {
    return this.moving?.turns;
  }

  /**
   * The turns of a plain face: the rest driver through the ease-in curve,
   * always 0. A curved view holds nothing of its own, so it is made when
   * asked for, from the rest driver, which exists from the first drawing.
   */
  get _animation3(): Animation | undefined {
    return this._controller3 && new CurvedAnimation(this._controller3, easeIn);
  }

  /** Where the face's top edge goes: the winner's larger face sits further up. */
  get topOffset(): number {
    return this.props ? this.props.top - offsetOf(this.props) : 0;
  }

  /** Where the face's left edge goes: the winner's larger face sits further left. */
  get leftOffset(): number {
    return this.props ? this.props.left - offsetOf(this.props) : 0;
  }

  /** Takes a description; the offsets follow from it. */
  takeProps(props: AnimateItemBox): void {
    this.props = props;
  }

  /**
   * Takes a description and returns its drawing: a new element, placed, to
   * put on screen in the place of the one before (then `show` it). A
   * description that draws the same as the one held gives none: fast steps
   * replace many descriptions between two frames, and most end as they
   * began, plain.
   */
  draw(props: AnimateItemBox): HTMLElement | undefined {
    const held = this.props;
    this.takeProps(props);
    if (held && this.element && drawSame(held, props)) return undefined;
    return this.build(props);
  }

  /**
   * The placed content: the face, drawn onto a new element that says what
   * it shows (its number, highlighted, the winner) and is placed by its
   * offsets. A highlighted drawing is turned and scaled once it is on screen
   * (`show`); a plain one stands upright, as the rest driver's turn of 0
   * says.
   *
   * The place is written as the custom properties `--item-x` and
   * `--item-y`, the face's top-left corner in the layer; the item layer's
   * stylesheet says how a face is put there (by its edges, or by its
   * margins in a shared cell when there are thousands).
   */
  build(props: AnimateItemBox): HTMLElement {
    const { value, selected, winner } = props;
    const shownAsWinner = selected && winner;
    const element = document.createElement('div');
    element.className = 'item';
    element.setAttribute('data-value', value);
    element.setAttribute('data-selected', selected ? 'true' : 'false');
    element.setAttribute('data-winner', shownAsWinner ? 'true' : 'false');
    drawItemBox({ value, selected, winner: shownAsWinner }, element);
    const style = element.style;
    if (shownAsWinner) {
      style.setProperty('--item-x', winnerLeft(this.leftOffset));
      style.setProperty('--item-y', winnerTop(this.topOffset));
    } else {
      style.setProperty('--item-x', `${this.leftOffset}px`);
      style.setProperty('--item-y', `${this.topOffset}px`);
    }
    return element;
  }

  /**
   * The drawing of the description held is on screen, in the place of the
   * one before: the old drawing's motion ends with it; the drivers are made
   * on first need, and a highlighted face moves.
   */
  show(element: HTMLElement, env: ItemViewEnv): void {
    this.stopDrawnMotion();
    this.element = element;
    const props = this.props;
    if (!props?.selected) {
      this.ensureRest(env.frames);
      return;
    }
    const moving = this.ensureMotion(env.frames);
    moving.drawn = new FaceMotion(element, moving.scale, moving.turns, env.frames, {
      winner: props.winner,
      motion: env.motion,
    });
  }

  onTapDown(): void {
    if (this.props) this.props.onPress(this.props.value);
  }

  /** Ends its drawing's motion and releases every driver made so far, with its ticker. */
  dispose(): void {
    this.stopDrawnMotion();
    this.element = undefined;
    this.moving?.pulse.dispose();
    this.moving?.spin.dispose();
    this._controller3?.dispose();
    this.moving = undefined;
    this._controller3 = undefined;
  }

  private stopDrawnMotion(): void {
    if (!this.moving?.drawn) return;
    this.moving.drawn.stop();
    this.moving.drawn = undefined;
  }

  private ensureRest(frames: FrameScheduler): void {
    this._controller3 ??= new AnimationController(REST, frames);
  }

  private ensureMotion(frames: FrameScheduler): Moving {
    if (this.moving) return this.moving;
    const pulse = new AnimationController(PULSE, frames);
    pulse.repeatReverse();
    const spin = new AnimationController(SPIN, frames);
    spin.repeatReverse();
    this.moving = {
      pulse,
      spin,
      scale: new CurvedAnimation(pulse, easeIn),
      turns: new CurvedAnimation(spin, elastic),
      drawn: undefined,
    };
    return this.moving;
  }
}
