/**
 * The one follower of presses and keys, for the page's whole life. It knows
 * no DOM: the page binding (page_input.ts) turns the browser's events into
 * `Input`s and hands each to `handle`, its one entry point. Before the app
 * runs, the first screen serves it (draws what it can, keeps the rest); when
 * the app runs, the app serves it instead and the same follower goes on, with
 * a press under way still its own.
 */
import {
  countsAsTap,
  keptInside,
  pressesFocused,
  SPOT_LONG_STEP,
  SPOT_MOVES,
  SPOT_STEP,
  withinSlop,
  type ScreenBox,
  type TapPosition,
} from './rules';

export type { ScreenBox, TapPosition } from './rules';

/** What takes a tap on an item: the item view drawn there. */
export interface TapMember {
  onTapDown?(position: TapPosition): void;
  onTapUp?(position: TapPosition): void;
}

/** How a bar entry was pressed: a pointer's tap, or an activation with no pointer (keys, assistive technology). */
export type PressedVia = 'pointer' | 'activation';

/** What the screen showed where a press went down. */
export type PressTarget =
  | { kind: 'area'; item: TapMember | undefined }
  | { kind: 'bar'; index: number }
  | { kind: 'elsewhere' };

export type Input =
  /** A pointer went down at `at`, on `on`. */
  | {
      type: 'down';
      pointerId: number;
      pointerType: string;
      primary: boolean;
      button: number;
      at: TapPosition;
      on: PressTarget;
    }
  | { type: 'move'; pointerId: number; at: TapPosition }
  /**
   * `inside`: released within the box of what it went down on, the play area
   * or a bar entry: a press let go elsewhere taps nothing.
   */
  | { type: 'up'; pointerId: number; at: TapPosition; inside: boolean }
  | { type: 'cancel'; pointerId: number }
  /** A bar entry activated with no pointer behind it: Enter, Space, assistive technology. */
  | { type: 'activate'; index: number }
  /** A new task has begun: what came together in the last one is over. */
  | { type: 'turn' }
  /** A key pressed on the play area itself, whose box is `area`. */
  | {
      type: 'key';
      key: string;
      shift: boolean;
      repeat: boolean;
      modified: boolean;
      area: ScreenBox;
    }
  /**
   * A key that presses (`pressesFocused`) down or up on a bar entry, or the
   * entry left by the focus (`key` then ''). The browser presses the entry
   * itself; this shows the press and holds back a held key's repeats.
   */
  | {
      type: 'entry-key';
      index: number;
      key: string;
      phase: 'down' | 'up' | 'left';
      repeat: boolean;
    }
  /** The play area got the focus, or changed size. */
  | { type: 'area'; change: 'focus' | 'size'; area: ScreenBox };

/** Where input goes: the first screen's until the app runs, the app's from then on. */
export interface InputHandlers {
  /** Whether input may reach the picker now; read as each input comes. */
  accepts(): boolean;
  /** The item drawn at `element`, if any: it takes a press there. */
  itemAt(element: Element): TapMember | undefined;
  /** A tap released on the play area that no item took, or Enter at the keyboard spot. */
  tap(position: TapPosition): void;
  /** A press of the bar's entry `index`: 0 "Start", 1 "Clear". */
  bar(index: number, via: PressedVia): void;
  /** The boxes the first screen drew before the app ran: placed, and their CLICK already written. */
  shown?(positions: readonly TapPosition[]): void;
  /** The app takes over from these handlers: what they kept for it. */
  handOver?(): Kept;
}

/** What the first screen keeps for the app. */
export interface Kept {
  /** The boxes it shows now, in the order they were placed. */
  boxes: readonly TapPosition[];
  /** A Start that still waits for the app, and how it was pressed. */
  start: PressedVia | undefined;
}

/** What shows the follower's feedback; each view takes what it draws. */
export interface InputView {
  /** A press on bar entry `index` began (`at` undefined: from the keys). */
  barPressStart?(index: number, at: TapPosition | undefined, touch: boolean): void;
  /** That press is over, `tapped` or not. */
  barPressEnd?(index: number, tapped: boolean): void;
  /** Bar entry `index` was pressed, by `via`; told before the handler acts. */
  barPressed?(index: number, via: PressedVia): void;
  /** The keyboard spot, from the area's top-left corner. */
  spot?(at: TapPosition): void;
}

interface Press {
  pointerId: number;
  touch: boolean;
  start: TapPosition;
  on: Exclude<PressTarget, { kind: 'elsewhere' }>;
}

/** The follower's states, by name. */
export type FollowerState =
  /** No press is followed. */
  | { name: 'idle' }
  /** A press of the primary pointer is followed from its down. */
  | { name: 'pressing'; press: Press }
  /**
   * A pointer has just tapped bar entry `index`. An assistive tool may end
   * its press with a click in the same task: that is the same press, not a
   * second one. The next task ends this state.
   */
  | { name: 'tapped'; index: number };

const IDLE: FollowerState = { name: 'idle' };

/** Handlers that take nothing: the page before anything serves the follower. */
const NOBODY: InputHandlers = {
  accepts: () => false,
  itemAt: () => undefined,
  tap: () => {},
  bar: () => {},
};

export class InputFollower {
  #handlers: InputHandlers = NOBODY;
  readonly #views = new Set<InputView>();
  #current: FollowerState = IDLE;
  #keyboardSpot: TapPosition | undefined;

  get state(): FollowerState {
    return this.#current;
  }

  /** The keyboard spot, from the area's top-left corner; undefined until the area first has focus. */
  get spot(): TapPosition | undefined {
    return this.#keyboardSpot;
  }

  /** The item drawn at `element`, as the handlers serving now see it. */
  itemAt(element: Element): TapMember | undefined {
    return this.#handlers.itemAt(element);
  }

  /**
   * From now on `next` takes the input. What the handlers before it kept
   * goes to `next` at once: the boxes they drew, then a Start that waits.
   * A press under way stays followed and ends with `next`. The returned
   * function stops `next` serving (the app going away, in tests).
   */
  serve(next: InputHandlers): () => void {
    const kept = this.#handlers.handOver?.();
    this.#handlers = next;
    if (kept && kept.boxes.length > 0) next.shown?.(kept.boxes);
    if (kept?.start) this.#pressBar(0, kept.start);
    return () => {
      if (this.#handlers !== next) return;
      this.#handlers = NOBODY;
      this.#current = IDLE;
    };
  }

  /** Shows the feedback to `view` until the returned function is called. */
  watch(view: InputView): () => void {
    this.#views.add(view);
    return () => {
      this.#views.delete(view);
    };
  }

  /** Takes one input; true when it was the follower's (a key it answers, a press it follows). */
  handle(input: Input): boolean {
    switch (input.type) {
      case 'down':
        return this.#down(input);
      case 'move': {
        const press = this.#pressOf(input.pointerId);
        if (press && !withinSlop(press.start, input.at)) this.#drop();
        return false;
      }
      case 'up':
        this.#up(input);
        return false;
      case 'cancel':
        if (this.#pressOf(input.pointerId)) this.#drop();
        return false;
      case 'activate': {
        const state = this.#current;
        if (state.name === 'tapped') {
          this.#current = IDLE;
          if (state.index === input.index) return false;
        }
        this.#pressBar(input.index, 'activation');
        return true;
      }
      case 'turn':
        if (this.#current.name === 'tapped') this.#current = IDLE;
        return false;
      case 'key':
        return this.#key(input);
      case 'entry-key':
        return this.#entryKey(input);
      case 'area':
        if (input.change === 'focus' && !this.#keyboardSpot)
          this.#moveSpot(keptInside(input.area, input.area.width / 2, input.area.height / 2));
        else if (input.change === 'size' && this.#keyboardSpot)
          this.#moveSpot(keptInside(input.area, this.#keyboardSpot.x, this.#keyboardSpot.y));
        return false;
    }
  }

  #down(input: Extract<Input, { type: 'down' }>): boolean {
    // A second finger or another button changes nothing: the first press goes on.
    if (!countsAsTap(input)) return false;
    this.#drop();
    const { on } = input;
    if (on.kind === 'elsewhere' || !this.#handlers.accepts()) return false;
    const touch = input.pointerType === 'touch';
    this.#current = {
      name: 'pressing',
      press: { pointerId: input.pointerId, touch, start: input.at, on },
    };
    if (on.kind === 'bar') this.#tell((view) => view.barPressStart?.(on.index, input.at, touch));
    return true;
  }

  #up(input: Extract<Input, { type: 'up' }>): void {
    const press = this.#pressOf(input.pointerId);
    if (!press) return;
    this.#current = IDLE;
    const { on } = press;
    // Within the slop a finger may still slide off the area onto the bar: a box centred there would lie under it.
    const tapped = this.#handlers.accepts() && withinSlop(press.start, input.at) && input.inside;
    if (on.kind === 'bar') {
      this.#tell((view) => view.barPressEnd?.(on.index, tapped));
      if (!tapped) return;
      this.#current = { name: 'tapped', index: on.index };
      this.#pressBar(on.index, 'pointer');
    } else if (tapped && on.item) {
      on.item.onTapDown?.(input.at);
      on.item.onTapUp?.(input.at);
    } else if (tapped) {
      this.#command(() => this.#handlers.tap(input.at));
    }
  }

  #key(input: Extract<Input, { type: 'key' }>): boolean {
    const move = SPOT_MOVES[input.key];
    if (input.modified || (!move && !pressesFocused(input.key))) return false;
    if (!this.#handlers.accepts()) return true;
    const { area } = input;
    const from = this.#keyboardSpot ?? { x: area.width / 2, y: area.height / 2 };
    const at = keptInside(area, from.x, from.y);
    if (move) {
      const step = input.shift ? SPOT_LONG_STEP : SPOT_STEP;
      this.#moveSpot(keptInside(area, at.x + move[0] * step, at.y + move[1] * step));
    } else if (!input.repeat) {
      // A held key places one box, as one tap does. Boxes take window coordinates.
      this.#moveSpot(at);
      this.#command(() => this.#handlers.tap({ x: area.left + at.x, y: area.top + at.y }));
    }
    return true;
  }

  /**
   * Space shows the same feedback on an entry as a press, from its centre,
   * until its release presses the entry. Enter presses at once, and again at
   * every repeat of a held key: a repeat is answered, to be held back, or a
   * held Enter would start the next cycle as soon as the bar is back.
   */
  #entryKey({ index, key, phase, repeat }: Extract<Input, { type: 'entry-key' }>): boolean {
    if (phase === 'down' && repeat) return key === 'Enter';
    const space = key === ' ';
    if (phase === 'down' && space)
      this.#tell((view) => view.barPressStart?.(index, undefined, false));
    else if (phase === 'left' || (phase === 'up' && space))
      this.#tell((view) => view.barPressEnd?.(index, phase === 'up'));
    return false;
  }

  #pressBar(index: number, via: PressedVia): void {
    this.#tell((view) => view.barPressed?.(index, via));
    this.#command(() => this.#handlers.bar(index, via));
  }

  /**
   * Runs a handler. If it closed the gate (a cycle began), a press under way
   * is dropped: it began while the screen still took input.
   */
  #command(run: () => void): void {
    run();
    if (this.#current.name === 'pressing' && !this.#handlers.accepts()) this.#drop();
  }

  #moveSpot(at: TapPosition): void {
    this.#keyboardSpot = at;
    this.#tell((view) => view.spot?.(at));
  }

  #pressOf(pointerId: number): Press | undefined {
    const state = this.#current;
    return state.name === 'pressing' && state.press.pointerId === pointerId
      ? state.press
      : undefined;
  }

  /** Ends the press followed, if any, as no tap. */
  #drop(): void {
    const state = this.#current;
    if (state.name !== 'pressing') return;
    this.#current = IDLE;
    const { on } = state.press;
    if (on.kind === 'bar') this.#tell((view) => view.barPressEnd?.(on.index, false));
  }

  #tell(show: (view: InputView) => void): void {
    for (const view of this.#views) show(view);
  }
}
