import type { TapPosition } from './tap';

/**
 * What the page's own early script (src/boot/) hands the app. The page
 * paints its empty screen before the app's script has run; the early script
 * answers it meanwhile and keeps what it was told, for the app to act on as
 * if it had heard it itself.
 */
export interface EarlyInputSink {
  /** A tap released on the play area, not on an item. */
  tap(position: TapPosition): void;
  /** A press of the bar's entry `index`. */
  bar(index: number): void;
}

export interface FirstScreenHandover {
  /** The app's script runs: the page need not say that it failed to load. */
  started(): void;
  /**
   * The app listens from now on. The input kept so far goes to `sink` at
   * once, in the order it came (keys go to the element they were pressed
   * on); a press still down goes to `sink` when it ends, wherever that is.
   */
  handOver(sink: EarlyInputSink): void;
  /** The app draws the items itself now: the early drawings of them go. */
  release(): void;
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
      handOver: () => {},
      release: () => {},
    }
  );
}
