import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { itemViewAt } from '../component/action_item_box';
import { FACE } from '../look/look';
import { TapArena, type TapPosition } from '../platform/tap';
import './play_area.css';

interface PlayAreaProps {
  /** While true, the area is drawn closed: inert, and no pointer reaches it. */
  ignoring: boolean;
  /**
   * Whether input may reach the picker now. Read at the moment of each
   * press and key, so input is dropped from the very moment a cycle starts,
   * before the screen has been rebuilt to show it.
   */
  acceptsInput: () => boolean;
  /** A tap released on the area that no item took, or Enter at the keyboard spot. */
  onTapUp: (position: TapPosition) => void;
  children: ComponentChildren;
}

/** What a screen reader says for the area: how to place a box by touch and by keys. */
export const PLAY_AREA_NAME =
  'Play area: tap to place a numbered box, or move the spot with the arrow keys and press Enter';

/** How far one arrow key moves the keyboard spot; with Shift, the long step. */
export const SPOT_STEP = 20;
export const SPOT_LONG_STEP = 100;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * A spot of the area, from its top-left corner, kept where the box that
 * Enter places there lies wholly inside the area (as far as the area is
 * large enough to hold one).
 */
export function keptInside(
  area: { width: number; height: number },
  x: number,
  y: number,
): TapPosition {
  const within = (value: number, extent: number) =>
    Math.max(FACE.offset, Math.min(extent - (FACE.side - FACE.offset), value));
  return { x: within(x, area.width), y: within(y, area.height) };
}

/** The spot (at first the area's centre) as it stands now, with the area's box on the screen. */
function spotIn(
  area: HTMLElement | null,
  spot: TapPosition | undefined,
): { at: TapPosition; rect: DOMRect } | undefined {
  const rect = area?.getBoundingClientRect();
  if (!rect) return undefined;
  const at = spot ?? { x: rect.width / 2, y: rect.height / 2 };
  return { at: keptInside(rect, at.x, at.y), rect };
}

/**
 * What is drawn at the press: the press belongs to that. A mouse press
 * reaches what is drawn under it. A finger's or a pen's press may have been
 * moved by the browser onto a nearby element that listens (Chromium's touch
 * adjustment: the bar's edge beside the area, a face's edge beside the item
 * layer, a turned face's upright bounding box), so for those the browser's
 * own hit test at the point says.
 */
function drawnAt(event: PointerEvent): Element | null {
  if (event.pointerType === 'mouse' || typeof document.elementFromPoint !== 'function')
    return event.target as Element | null;
  return document.elementFromPoint(event.clientX, event.clientY);
}

/**
 * The dark area that takes taps. A tap that an item takes does not reach
 * `onTapUp`; while input is not accepted, nothing gets through at all.
 *
 * From the keyboard, the area keeps a spot (at first its centre) that the
 * arrow keys move; Enter or Space places an item there, through the same
 * `onTapUp` as a tap. The spot is drawn only while the area has keyboard
 * focus.
 */
export function PlayArea({ ignoring, acceptsInput, onTapUp, children }: PlayAreaProps) {
  const [arena] = useState(() => new TapArena());
  /**
   * The keyboard spot, from the area's top-left corner; undefined until the
   * area first has focus. Kept as it moves, so that keys that come faster
   * than the screen is drawn each start where the last one left it; drawn
   * from the copy the view holds.
   */
  const spot = useRef<TapPosition | undefined>(undefined);
  const [drawnSpot, setDrawnSpot] = useState<TapPosition | undefined>(undefined);
  const moveSpot = (at: TapPosition | undefined) => {
    spot.current = at;
    setDrawnSpot(at);
  };
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    arena.setOwn({ onTapUp });
  }, [arena, onTapUp]);

  useLayoutEffect(() => {
    arena.setEnabled(!ignoring);
  }, [arena, ignoring]);

  // A press goes to what is drawn at its point: an item's face takes it,
  // the area takes the rest of itself, and a point the screen gives to
  // something else (the bar) is not the area's at all.
  useLayoutEffect(() => {
    const area = element.current;
    if (!area) return;
    const listeners: [string, (event: PointerEvent) => void][] = [
      [
        'pointerdown',
        (event) => {
          if (!acceptsInput()) return;
          const hit = drawnAt(event);
          if (!hit || !area.contains(hit)) return;
          const item = itemViewAt(hit);
          arena.onPointerDown(event, item ? [item] : []);
        },
      ],
      ['pointermove', arena.onPointerMove],
      [
        'pointerup',
        (event) => (acceptsInput() ? arena.onPointerUp(event) : arena.onPointerCancel(event)),
      ],
      ['pointercancel', arena.onPointerCancel],
    ];
    for (const [type, listener] of listeners)
      area.addEventListener(type, listener as EventListener);
    return () => {
      for (const [type, listener] of listeners)
        area.removeEventListener(type, listener as EventListener);
    };
  }, [arena, acceptsInput]);

  useLayoutEffect(() => {
    const area = element.current;
    if (!area) return;
    // Chromium moves a finger's tap onto the nearest element that listens
    // for clicks; without a click listener of its own the area would lose
    // taps just above the bar to its buttons.
    const listen = () => {};
    area.addEventListener('click', listen);
    // The area may have had the focus since before the app took the screen
    // over: then it shows its spot now.
    if (document.activeElement === area) moveSpot(spotIn(area, undefined)?.at);
    // The spot stays inside the area when the window changes size.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const rect = area.getBoundingClientRect();
            const at = spot.current;
            if (at) moveSpot(keptInside(rect, at.x, at.y));
          })
        : undefined;
    observer?.observe(area);
    return () => {
      area.removeEventListener('click', listen);
      observer?.disconnect();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey)
      return;
    const arrow = ARROWS[event.key];
    const place = event.key === 'Enter' || event.key === ' ';
    if (!arrow && !place) return;
    event.preventDefault();
    const now = spotIn(element.current, spot.current);
    if (!now || !acceptsInput()) return;
    const { at, rect } = now;
    if (arrow) {
      const step = event.shiftKey ? SPOT_LONG_STEP : SPOT_STEP;
      moveSpot(keptInside(rect, at.x + arrow[0] * step, at.y + arrow[1] * step));
    } else if (!event.repeat) {
      // A held key places one item, as one tap does. Items take window coordinates.
      moveSpot(at);
      onTapUp({ x: rect.left + at.x, y: rect.top + at.y });
    }
  };

  return (
    <div
      ref={element}
      class={ignoring ? 'play-area ignoring' : 'play-area'}
      role="region"
      aria-label={PLAY_AREA_NAME}
      tabindex={0}
      inert={ignoring}
      onKeyDown={onKeyDown}
      onFocus={(event: FocusEvent) => {
        if (event.target === event.currentTarget && !spot.current)
          moveSpot(spotIn(element.current, undefined)?.at);
      }}
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
      }}
    >
      {children}
      <KeyboardSpot at={drawnSpot} />
    </div>
  );
}

/**
 * Where Enter places the next box: the box's outline and its tap point.
 * Drawn only while the area has keyboard focus (the stylesheet's
 * :focus-visible); it takes no taps.
 */
function KeyboardSpot({ at }: { at: TapPosition | undefined }) {
  if (!at) return null;
  return (
    <div class="keyboard-spot" aria-hidden="true" style={{ left: `${at.x}px`, top: `${at.y}px` }}>
      <div class="keyboard-spot-box" />
    </div>
  );
}

/** Shown while no item is placed. */
export function Prompt() {
  return <div class="prompt">Tab screen!</div>;
}
