import type { PointerEvent as ReactPointerEvent } from 'react';

/** A point in window coordinates, logical (CSS) pixels. */
export interface TapPosition {
  x: number;
  y: number;
}

/** One recogniser's handlers; the one that wins a tap gets all three, in order. */
export interface TapMember {
  onTapDown?(position: TapPosition): void;
  onTapUp?(position: TapPosition): void;
  onTap?(): void;
}

/** Distance a pointer may travel between press and release and still tap. */
export const TAP_SLOP = 18;

/**
 * Recognisers under a press, innermost first, gathered while the
 * pointerdown bubbles up to the arena that owns the tap.
 */
const membersOfPress = new WeakMap<Event, TapMember[]>();

/** Offers a press to an inner recogniser; call from its onPointerDown. */
export function joinTap(event: ReactPointerEvent, member: TapMember): void {
  const members = membersOfPress.get(event.nativeEvent);
  if (members) members.push(member);
  else membersOfPress.set(event.nativeEvent, [member]);
}

function countsAsTap(event: ReactPointerEvent): boolean {
  return event.isPrimary && event.button === 0;
}

interface TrackedPress {
  pointerId: number;
  start: TapPosition;
  members: TapMember[];
}

/**
 * Decides who gets a tap: the primary pointer only, released within the
 * slop of its press, not cancelled. The innermost recogniser that joined
 * the press wins; the arena's own member only when none did.
 */
export class TapArena {
  private press: TrackedPress | undefined;
  private own: TapMember = {};
  private enabled = true;

  /** The arena's own recogniser, which gets the taps no inner one joined. */
  setOwn(member: TapMember): void {
    this.own = member;
  }

  /** While disabled, presses are not tracked and a press in progress is dropped. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) this.press = undefined;
  }

  readonly onPointerDown = (event: ReactPointerEvent<Element>): void => {
    if (!this.enabled || !countsAsTap(event)) {
      // A second finger or another button ends nothing: the first press goes on.
      return;
    }
    const inner = membersOfPress.get(event.nativeEvent) ?? [];
    this.press = {
      pointerId: event.pointerId,
      start: { x: event.clientX, y: event.clientY },
      members: inner,
    };
    // Keep the moves and the release even when they leave the press's element.
    const target = event.currentTarget;
    if (target.isConnected && 'setPointerCapture' in target) {
      try {
        target.setPointerCapture(event.pointerId);
      } catch {
        // Capture is a comfort; the release still bubbles here without it.
      }
    }
  };

  readonly onPointerMove = (event: ReactPointerEvent): void => {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    const dx = event.clientX - press.start.x;
    const dy = event.clientY - press.start.y;
    if (dx * dx + dy * dy > TAP_SLOP * TAP_SLOP) this.press = undefined;
  };

  readonly onPointerUp = (event: ReactPointerEvent): void => {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId || !this.enabled) return;
    this.onPointerMove(event);
    if (!this.press) return;
    this.press = undefined;
    const position = { x: event.clientX, y: event.clientY };
    const winner = press.members[0] ?? this.own;
    winner.onTapDown?.(position);
    winner.onTapUp?.(position);
    winner.onTap?.();
  };

  readonly onPointerCancel = (event: ReactPointerEvent): void => {
    if (this.press && event.pointerId === this.press.pointerId) this.press = undefined;
  };
}
