/**
 * The rules of input, each in one place: the follower (follower.ts) and its
 * page binding (page_input.ts) apply them, before the app runs and after.
 * Sizes of the look come from src/look at build time.
 */
import { FACE } from '../look/look';

/** A point in window coordinates, logical (CSS) pixels. */
export interface TapPosition {
  x: number;
  y: number;
}

/** A box on the screen, in window coordinates. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Distance a pointer may travel between press and release and still tap. */
export const TAP_SLOP = 18;

export function withinSlop(from: TapPosition, to: TapPosition): boolean {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  return dx * dx + dy * dy <= TAP_SLOP * TAP_SLOP;
}

/** Only the primary pointer taps: a first finger, a pen, or the main mouse button. */
export function countsAsTap(pointer: { primary: boolean; button: number }): boolean {
  return pointer.primary && pointer.button === 0;
}

/** How far one arrow key moves the keyboard spot; with Shift, the long step. */
export const SPOT_STEP = 20;
export const SPOT_LONG_STEP = 100;

/** The keys that move the play area's keyboard spot. */
export const SPOT_MOVES: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};
/**
 * The keys that press what has the focus: on the play area they place a
 * box at the spot; on a bar entry the browser presses it, Enter at once and
 * Space on its release. Held, a key presses once, as one tap does.
 */
export const pressesFocused = (key: string): boolean => key === 'Enter' || key === ' ';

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

/** Where a placed box's face has its top-left corner, for a tap at `at`. */
export function faceCorner(at: TapPosition): TapPosition {
  return { x: at.x - FACE.offset, y: at.y - FACE.offset };
}
