/**
 * Starting the app's script, which the page has already fetched, once the
 * first screen is parsed and left alone a moment; and telling the page's
 * guard when it cannot run (load_guard.ts says so on the screen).
 */
import type { PageGuard } from './load_guard';
import { appScript } from './notice';

/**
 * The app's start is work the next tap would wait behind, so it waits until
 * the first screen has been left alone this long: a tap made at first sight
 * gets its box at once, and the app starts right after.
 */
const QUIET_BEFORE_APP_MS = 200;
/** A press held this long is a hold, not a tap on its way: the app starts under it. */
const HOLD_MS = 500;
/**
 * However busy the first screen is kept, the app's start begins this long
 * after it is drawn. How long the start may take is the guard's deadline.
 */
const LONGEST_WAIT_MS = 1500;

export interface AppStart {
  /** The first screen is parsed and shown: the app's script runs once it is left alone. */
  begin(): void;
  /** The app's script runs: whether it may take the page over (not once the page has given up). */
  started(): boolean;
  /** Someone waits for the app (a Start pressed): its script runs now, not once the screen is left alone. */
  hurry(): void;
  /** The page has given up: the app's script is not to run. */
  stop(): void;
}

/**
 * Runs the app's script once the first frame is drawn and the first screen
 * is left alone a moment, so that running it holds up no paint and no tap.
 * @param pressing whether a press is followed now.
 */
export function startApp(guard: PageGuard, pressing: () => boolean): AppStart {
  let began = false;
  let ran = false;
  let started = false;
  /** When the first screen last heard from the user, and when the latest press began. */
  let lastInput = 0;
  let pressedAt = 0;
  const heard = (event: Event) => {
    lastInput = performance.now();
    if (event.type === 'pointerdown') pressedAt = lastInput;
  };
  const hearing = ['pointerdown', 'pointerup', 'keydown'];
  for (const type of hearing) window.addEventListener(type, heard, true);
  const stopHearing = () => {
    for (const type of hearing) window.removeEventListener(type, heard, true);
  };

  const run = () => {
    const app = appScript(document);
    // Without the mark (the dev server), the page runs the app itself.
    if (ran || !app) return;
    ran = true;
    stopHearing();
    // A script that loads but never takes the page over has failed too.
    import(/* @vite-ignore */ app.href).then(
      () => {
        if (!started) guard.fail();
      },
      () => guard.fail(),
    );
  };

  const begin = () => {
    if (began || ran) return;
    began = true;
    let drawnAt = 0;
    const whenLeftAlone = () => {
      if (ran) return;
      const now = performance.now();
      if (now - drawnAt >= LONGEST_WAIT_MS) {
        run();
        return;
      }
      const held = pressing() && now - pressedAt >= HOLD_MS;
      const wait =
        pressing() && !held ? HOLD_MS - (now - pressedAt) : QUIET_BEFORE_APP_MS - (now - lastInput);
      if (wait > 0) setTimeout(whenLeftAlone, wait);
      else run();
    };
    const afterFirstFrame = () => {
      drawnAt = performance.now();
      lastInput = Math.max(lastInput, drawnAt);
      whenLeftAlone();
    };
    // A page opened in the background draws no frame until it is shown.
    if (document.visibilityState === 'visible') requestAnimationFrame(afterFirstFrame);
    else afterFirstFrame();
  };

  return {
    begin,
    started: () => {
      started = guard.claim();
      return started;
    },
    hurry: () => {
      if (began) run();
    },
    stop: () => {
      ran = true;
      stopHearing();
    },
  };
}
