import type { TapPosition } from './tap';

/**
 * What the built page's own script (src/boot/) hands the app: the page
 * paints its empty screen before the app's script has run, and the taps
 * made on it in that time are kept for the app to place.
 */
export interface FirstScreenHandover {
  /** The app's script runs: the page need not say that it failed to load. */
  started(): void;
  /** The taps released on the first screen so far; from now on the app takes its own. */
  takeTaps(): TapPosition[];
}

declare global {
  interface Window {
    pickerFirstScreen?: FirstScreenHandover;
  }
}

/** The page's handover, or one with nothing in it (the dev server, tests). */
export function firstScreenHandover(): FirstScreenHandover {
  return (
    (typeof window !== 'undefined' && window.pickerFirstScreen) || {
      started: () => {},
      takeTaps: () => [],
    }
  );
}
