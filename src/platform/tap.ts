/** A point in window coordinates, logical (CSS) pixels. */
export interface TapPosition {
  x: number;
  y: number;
}

/** One recogniser's handlers; the one that wins a tap gets both, in order. */
export interface TapMember {
  onTapDown?(position: TapPosition): void;
  onTapUp?(position: TapPosition): void;
}

/** Distance a pointer may travel between press and release and still tap. */
export const TAP_SLOP = 18;

/** What tap recognition reads of a pointer event. */
export type PointerInput = Pick<
  PointerEvent,
  'pointerId' | 'isPrimary' | 'button' | 'clientX' | 'clientY'
>;

/** Only the primary pointer taps: a first finger, a pen, or the main mouse button. */
export function countsAsTap(event: PointerInput): boolean {
  return event.isPrimary && event.button === 0;
}

/**
 * Keyboards (Enter, Space on a focused button) and assistive technology
 * activate a button with a click of detail 0, with no pointer press. A click
 * that a pointer makes counts its clicks (detail 1 or more); Chromium aims
 * the one it makes from a touch at the release point, whatever the touch
 * began on, and sometimes makes none (right after a swipe). Those are left
 * to the pointer events.
 */
export function isActivationWithoutPointer(event: Pick<MouseEvent, 'detail'>): boolean {
  return event.detail === 0;
}

function withinSlop(from: TapPosition, event: PointerInput): boolean {
  const dx = event.clientX - from.x;
  const dy = event.clientY - from.y;
  return dx * dx + dy * dy <= TAP_SLOP * TAP_SLOP;
}

/** How a followed press ended on its own pointer's release. */
export interface PressEnd<T> {
  note: T;
  position: TapPosition;
  /** Released within the slop of where it went down: a tap. */
  tapped: boolean;
}

/**
 * One press of the primary pointer, followed from down to up. It taps when
 * released within the slop of where it went down, never having moved past
 * it, and not cancelled. `T` is what the owner keeps about the press (who
 * joined it, what it began on); only plain data, no event, is kept.
 */
export class TapPress<T> {
  private press: { pointerId: number; start: TapPosition; note: T } | undefined;

  /** The note of the press being followed, if one is. */
  get current(): T | undefined {
    return this.press?.note;
  }

  /**
   * Follows a new press of the primary pointer (replacing any other) and
   * returns true; any other press (a second finger, another button) changes
   * nothing and returns false.
   */
  begin(event: PointerInput, note: T): boolean {
    if (!countsAsTap(event)) return false;
    this.press = {
      pointerId: event.pointerId,
      start: { x: event.clientX, y: event.clientY },
      note,
    };
    return true;
  }

  /** Drops the press once its pointer moves past the slop; returns the note of a press so dropped. */
  move(event: PointerInput): T | undefined {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId || withinSlop(press.start, event))
      return undefined;
    this.press = undefined;
    return press.note;
  }

  /** The followed pointer's release ends the press; releases of other pointers return undefined. */
  end(event: PointerInput): PressEnd<T> | undefined {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return undefined;
    this.press = undefined;
    return {
      note: press.note,
      position: { x: event.clientX, y: event.clientY },
      tapped: withinSlop(press.start, event),
    };
  }

  /** A cancel of the followed pointer drops the press; returns its note. */
  cancel(event: Pick<PointerInput, 'pointerId'>): T | undefined {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return undefined;
    this.press = undefined;
    return press.note;
  }

  /** Drops the press, if any; returns its note. */
  reset(): T | undefined {
    const note = this.press?.note;
    this.press = undefined;
    return note;
  }
}

/** Keeps the pointer's moves and release on `target` even when they leave it. */
function capture(target: Element, pointerId: number): void {
  if (!target.isConnected || !('setPointerCapture' in target)) return;
  try {
    target.setPointerCapture(pointerId);
  } catch {
    // Capture is a comfort; without it the release may land elsewhere, and the press simply taps nothing.
  }
}

/**
 * Decides who gets a tap: the primary pointer only, released within the
 * slop of its press, not cancelled. The innermost recogniser under the
 * press wins; the arena's own member only when there was none.
 */
export class TapArena {
  private readonly press = new TapPress<TapMember[]>();
  private own: TapMember = {};
  private enabled = true;

  /** The arena's own recogniser, which gets the taps no inner one joined. */
  setOwn(member: TapMember): void {
    this.own = member;
  }

  /** While disabled, presses are not tracked and a press in progress is dropped. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) this.press.reset();
  }

  /** A press; `members` are the recognisers under it, innermost first. */
  readonly onPointerDown = (event: PointerEvent, members: TapMember[] = []): void => {
    // A second finger or another button ends nothing: the first press goes on.
    if (!this.enabled || !this.press.begin(event, members)) return;
    if (event.currentTarget instanceof Element) capture(event.currentTarget, event.pointerId);
  };

  readonly onPointerMove = (event: PointerEvent): void => {
    this.press.move(event);
  };

  readonly onPointerUp = (event: PointerEvent): void => {
    if (!this.enabled) return;
    const end = this.press.end(event);
    if (!end?.tapped) return;
    const winner = end.note[0] ?? this.own;
    winner.onTapDown?.(end.position);
    winner.onTapUp?.(end.position);
  };

  readonly onPointerCancel = (event: PointerEvent): void => {
    this.press.cancel(event);
  };
}

/** What a row of tap targets tells its owner. */
export interface TargetTapHandlers<K> {
  /** A press began on `key`: the moment to show press feedback. */
  onPressStart?(key: K, position: TapPosition, pointerType: string): void;
  /** The press on `key` is over, `tapped` or not: the feedback ends. Comes before `onTap`. */
  onPressEnd?(key: K, tapped: boolean, pointerType: string): void;
  /** `key` is pressed: by a pointer's tap, or by an activation with no pointer behind it. */
  onTap(key: K, via: 'pointer' | 'activation'): void;
}

/** The pointer listeners of one target, as element properties name them. */
export interface TargetTapListeners {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onLostPointerCapture(event: PointerEvent): void;
  onClick(event: { detail: number }): void;
}

interface TargetPress<K> {
  key: K;
  target: Element;
  pointerType: string;
}

function contains(target: Element, { x, y }: TapPosition): boolean {
  const r = target.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * Taps on a row of side-by-side targets, such as a bar's entries. A target
 * is tapped only by a press that began on it while the row was enabled:
 * the primary pointer, its main button, down and up on that target, never
 * moved past the slop, not cancelled. The click a pointer makes is never
 * looked at; a click without a pointer press (keyboard, assistive
 * technology) activates the target it is sent to.
 */
export class TargetTaps<K> {
  private readonly press = new TapPress<TargetPress<K>>();
  private enabled = true;
  private readonly listeners = new Map<K, TargetTapListeners>();
  /** The target a pointer tap activated in the task now running, if any. */
  private tappedNow: { key: K } | undefined;

  constructor(private readonly handlers: TargetTapHandlers<K>) {}

  /** While disabled (the row not shown), no press begins and one in progress is dropped. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) this.drop(this.press.reset());
  }

  /** The listeners for target `key`; the same object on every call. */
  listenersFor(key: K): TargetTapListeners {
    let listeners = this.listeners.get(key);
    if (!listeners) {
      listeners = this.makeListeners(key);
      this.listeners.set(key, listeners);
    }
    return listeners;
  }

  private drop(press: TargetPress<K> | undefined): void {
    if (press) this.handlers.onPressEnd?.(press.key, false, press.pointerType);
  }

  private makeListeners(key: K): TargetTapListeners {
    return {
      onPointerDown: (event) => {
        if (!this.enabled) return;
        const previous = this.press.current;
        const target = event.currentTarget as Element;
        if (!this.press.begin(event, { key, target, pointerType: event.pointerType })) return;
        this.drop(previous);
        capture(target, event.pointerId);
        this.handlers.onPressStart?.(
          key,
          { x: event.clientX, y: event.clientY },
          event.pointerType,
        );
      },
      onPointerMove: (event) => {
        this.drop(this.press.move(event));
      },
      onPointerUp: (event) => {
        const end = this.press.end(event);
        if (!end) return;
        const { note } = end;
        // Without capture the release may come to another target than the press's.
        const tapped = end.tapped && note.key === key && contains(note.target, end.position);
        this.handlers.onPressEnd?.(note.key, tapped, note.pointerType);
        if (!tapped) return;
        this.noteTapped(key);
        this.handlers.onTap(key, 'pointer');
      },
      onPointerCancel: (event) => {
        this.drop(this.press.cancel(event));
      },
      // Capture also ends after the release, when the press is over, and
      // moves off the element a touch first hit when the target takes it.
      onLostPointerCapture: (event) => {
        if (event.target === this.press.current?.target) this.drop(this.press.cancel(event));
      },
      onClick: (event) => {
        // An assistive tool may send a pointer press and release and then a
        // click of detail 0, all in one task: one activation, already served.
        if (this.tappedNow?.key === key) return;
        if (isActivationWithoutPointer(event)) this.handlers.onTap(key, 'activation');
      },
    };
  }

  /** Remembers the tap until the running task is over. */
  private noteTapped(key: K): void {
    const tapped = { key };
    this.tappedNow = tapped;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (this.tappedNow === tapped) this.tappedNow = undefined;
    };
    channel.port2.postMessage(null);
  }
}
