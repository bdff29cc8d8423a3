/**
 * The follower on the page: the browser's pointer, key, click and focus
 * events, heard on the window before any element hears them, each turned
 * into one of the follower's inputs. What a press went down on is decided
 * here, once, by what the screen draws at its point.
 */
import { pressesFocused } from './rules';
import {
  InputFollower,
  type InputHandlers,
  type InputView,
  type PressTarget,
  type ScreenBox,
  type TapPosition,
} from './follower';

/** What the page's early script leaves for the app (none on the dev server, whose page has no early script). */
export interface FirstScreen {
  /** The page's one follower of input, which the app serves once it runs. */
  input: PageInput;
  /**
   * The app's script runs: whether it may take the page over. Not once the
   * page has said that the app did not start (it came past the deadline).
   */
  started(): boolean;
}

declare global {
  interface Window {
    pickerFirstScreen?: FirstScreen;
  }
}

/** The page's one follower of input, as the first screen and the app use it. */
export interface PageInput {
  /** From now on `handlers` take the input (see InputFollower.serve). */
  serve(handlers: InputHandlers): () => void;
  /** Shows the follower's feedback to `view` until the returned function is called. */
  watch(view: InputView): () => void;
  /** The keyboard spot, from the play area's top-left corner, once the area has had focus. */
  readonly spot: TapPosition | undefined;
  /** Whether a press is followed now. */
  readonly pressing: boolean;
  /**
   * The play area's element: the spot stays inside it as it changes size,
   * and the browser's touch adjustment counts it as listening (else
   * Chromium moves a finger's tap just above the bar onto its buttons).
   */
  adoptArea(area: Element): void;
  /** Stops listening. The page's follower never does; tests do. */
  dispose(): void;
}

const boxOf = (element: Element): ScreenBox => {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
};

function contains(element: Element, { x, y }: TapPosition): boolean {
  const r = element.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * What is drawn at a press: the press belongs to that. A mouse press
 * reaches what is drawn under it. A finger's or a pen's press may have been
 * moved by the browser onto a nearby element that listens (Chromium's touch
 * adjustment: the bar's edge beside the area, a face's edge beside the
 * area, a turned face's upright bounding box), so for those the browser's
 * own hit test at the point says.
 */
export function drawnAt(event: PointerEvent, doc: Document): Element | null {
  if (event.pointerType === 'mouse' || typeof doc.elementFromPoint !== 'function')
    return event.target instanceof Element ? event.target : null;
  return doc.elementFromPoint(event.clientX, event.clientY);
}

/** Keeps the pointer's moves and release on `element` even when they leave it. */
function capture(element: Element, pointerId: number): void {
  if (!element.isConnected || !('setPointerCapture' in element)) return;
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // Capture is a comfort; without it the release may land elsewhere, and the press simply taps nothing.
  }
}

export function followInput(win: Window = window): PageInput {
  const doc = win.document;
  const follower = new InputFollower();
  /** The element the followed press went down on, which captured its pointer. */
  let captured: { element: Element; pointerId: number } | undefined;
  let area: Element | undefined;
  const resized =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (area) follower.handle({ type: 'area', change: 'size', area: boxOf(area) });
        })
      : undefined;
  // An assistive tool's click that ends its own pointer press comes in the same task.
  let turns: MessageChannel | undefined;
  const nextTurn = () => {
    if (!turns) {
      turns = new MessageChannel();
      turns.port1.onmessage = () => follower.handle({ type: 'turn' });
    }
    turns.port2.postMessage(null);
  };

  const entryIndex = (entry: Element) =>
    [...doc.querySelectorAll('.bottom-bar .bar-entry')].indexOf(entry);

  const pressedOn = (hit: Element | null): { on: PressTarget; element?: Element } => {
    const inArea = hit?.closest('.play-area');
    if (hit && inArea) return { on: { kind: 'area', item: follower.itemAt(hit) }, element: inArea };
    const entry = hit?.closest('.bar-entry');
    if (entry) return { on: { kind: 'bar', index: entryIndex(entry) }, element: entry };
    return { on: { kind: 'elsewhere' } };
  };

  const at = (event: PointerEvent): TapPosition => ({ x: event.clientX, y: event.clientY });
  const element = (event: Event) => (event.target instanceof Element ? event.target : undefined);
  const entryKey = (event: KeyboardEvent, phase: 'down' | 'up') => {
    const target = element(event);
    if (!pressesFocused(event.key) || !target?.matches('.bar-entry')) return;
    const answered = follower.handle({
      type: 'entry-key',
      index: entryIndex(target),
      key: event.key,
      phase,
      repeat: event.repeat,
    });
    // The browser's own press of the entry is the default of the key's down.
    if (answered) event.preventDefault();
  };

  const listeners: { [type: string]: (event: never) => void } = {
    pointerdown: (event: PointerEvent) => {
      const { on, element } = pressedOn(drawnAt(event, doc));
      const followed = follower.handle({
        type: 'down',
        pointerId: event.pointerId,
        pointerType: event.pointerType,
        primary: event.isPrimary,
        button: event.button,
        at: at(event),
        on,
      });
      if (!followed || !element) return;
      captured = { element, pointerId: event.pointerId };
      capture(element, event.pointerId);
    },
    pointermove: (event: PointerEvent) => {
      follower.handle({ type: 'move', pointerId: event.pointerId, at: at(event) });
    },
    pointerup: (event: PointerEvent) => {
      const position = at(event);
      const mine = captured?.pointerId === event.pointerId ? captured : undefined;
      if (mine) captured = undefined;
      const inside = mine ? contains(mine.element, position) : false;
      follower.handle({ type: 'up', pointerId: event.pointerId, at: position, inside });
      if (follower.state.name === 'tapped') nextTurn();
    },
    pointercancel: (event: PointerEvent) => {
      follower.handle({ type: 'cancel', pointerId: event.pointerId });
    },
    // Capture also ends after the release, when the press is over, and moves
    // off the element a touch first hit when the press's element takes it.
    lostpointercapture: (event: PointerEvent) => {
      if (captured?.element !== event.target || captured.pointerId !== event.pointerId) return;
      captured = undefined;
      follower.handle({ type: 'cancel', pointerId: event.pointerId });
    },
    click: (event: MouseEvent) => {
      // Keys and assistive technology activate a button with a click of
      // detail 0, with no pointer press. A pointer's own click counts its
      // clicks, and is left to the pointer events: Chromium aims the one it
      // makes from a touch at the release point, whatever the touch began
      // on, and sometimes makes none (right after a swipe).
      const entry = event.detail === 0 ? element(event)?.closest('.bar-entry') : null;
      if (entry) follower.handle({ type: 'activate', index: entryIndex(entry) });
    },
    keydown: (event: KeyboardEvent) => {
      const target = element(event);
      if (!target?.matches('.play-area')) {
        entryKey(event, 'down');
        return;
      }
      const answered = follower.handle({
        type: 'key',
        key: event.key,
        shift: event.shiftKey,
        repeat: event.repeat,
        modified: event.altKey || event.ctrlKey || event.metaKey,
        area: boxOf(target),
      });
      if (answered) event.preventDefault();
    },
    keyup: (event: KeyboardEvent) => entryKey(event, 'up'),
    focusin: (event: FocusEvent) => {
      const target = element(event);
      if (target?.matches('.play-area'))
        follower.handle({ type: 'area', change: 'focus', area: boxOf(target) });
    },
    focusout: (event: FocusEvent) => {
      const target = element(event);
      if (target?.matches('.bar-entry'))
        follower.handle({
          type: 'entry-key',
          index: entryIndex(target),
          key: '',
          phase: 'left',
          repeat: false,
        });
    },
  };
  const each = (act: (type: string, listener: EventListener) => void) => {
    for (const [type, listener] of Object.entries(listeners)) act(type, listener as EventListener);
  };
  each((type, listener) => win.addEventListener(type, listener, true));
  const listen = () => {};

  return {
    serve: (handlers) => follower.serve(handlers),
    watch: (view) => follower.watch(view),
    get spot() {
      return follower.spot;
    },
    get pressing() {
      return follower.state.name === 'pressing';
    },
    adoptArea: (next) => {
      if (next === area) return;
      if (area) resized?.unobserve(area);
      area = next;
      area.addEventListener('click', listen);
      resized?.observe(area);
    },
    dispose: () => {
      each((type, listener) => win.removeEventListener(type, listener, true));
      area?.removeEventListener('click', listen);
      resized?.disconnect();
      turns?.port1.close();
      turns?.port2.close();
    },
  };
}
