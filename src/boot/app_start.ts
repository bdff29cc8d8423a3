/**
 * Starting the app's script, which the page has already fetched, and saying
 * so on the dark screen when the page cannot run: the app's script missing
 * or broken, or the page cut short. Then it asks the host for the script
 * again past the browser's cache, so a broken copy is not kept once the host
 * is mended.
 */

/**
 * The app's start is work the next tap would wait behind, so it waits until
 * the first screen has been left alone this long: a tap made at first sight
 * gets its box at once, and the app starts right after.
 */
const QUIET_BEFORE_APP_MS = 200;
/** A press held this long is a hold, not a tap on its way: the app starts under it. */
const HOLD_MS = 500;
/** However busy the first screen is kept, the app starts this long after it is drawn. */
const LONGEST_WAIT_MS = 1500;

/** The app's script, which the page preloads and marks; none on the dev server. */
const appScript = () =>
  document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-app]');

/**
 * Asks the host for the app's script again, past the browser's cache, so a
 * broken copy kept there is replaced by what the host has now. (The page
 * carries the rest of what it needs itself.)
 */
function fetchAppAgain(): Promise<unknown> {
  const app = appScript();
  return app ? fetch(app.href, { cache: 'reload' }).catch(() => undefined) : Promise.resolve();
}

/**
 * The notice that the picker did not start, over the dark screen, drawn by
 * the page's stylesheet (which comes before this script). A page cut short
 * has lost it: then it is made here.
 */
function showLoadFailure(): void {
  // The screen behind cannot be used: not by sight, nor by a screen reader.
  const root = document.getElementById('root');
  if (root) root.hidden = true;
  let notice = document.getElementById('load-failure');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'load-failure';
    notice.className = 'load-failure';
    notice.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = 'The picker did not start.';
    const reload = document.createElement('a');
    reload.id = 'load-failure-reload';
    reload.href = '';
    reload.textContent = 'Reload';
    notice.append(text, reload);
    document.body.appendChild(notice);
  }
  notice.hidden = false;
  // Now, for a reload of the browser's own; and again at Reload, when the
  // host may have been mended since.
  void fetchAppAgain();
  document.getElementById('load-failure-reload')?.addEventListener('click', (event) => {
    event.preventDefault();
    void fetchAppAgain().then(() => location.reload());
  });
}

export interface AppStart {
  /** The app's script runs: the page need not say that it failed to load. */
  started(): void;
  /** Someone waits for the app (a Start pressed): its script runs now, not once the screen is left alone. */
  hurry(): void;
}

/**
 * Runs the app's script once the first frame is drawn and the first screen
 * is left alone a moment, so that running it holds up no paint and no tap.
 * @param pressing whether a press is followed now.
 * @param failed the page shows that it cannot start.
 */
export function startApp(pressing: () => boolean, failed: () => void): AppStart {
  let started = false;
  let ran = false;
  let gaveUp = false;
  /** When the first screen last heard from the user, and when the latest press began. */
  let lastInput = 0;
  let pressedAt = 0;
  const heard = (event: Event) => {
    lastInput = performance.now();
    if (event.type === 'pointerdown') pressedAt = lastInput;
  };
  const hearing = ['pointerdown', 'pointerup', 'keydown'];
  for (const type of hearing) window.addEventListener(type, heard, true);

  const fail = () => {
    if (gaveUp || started) return;
    gaveUp = true;
    failed();
    showLoadFailure();
  };

  const run = () => {
    const app = appScript();
    // Without the mark (the dev server), the page runs the app itself.
    if (ran || gaveUp || !app) return;
    ran = true;
    for (const type of hearing) window.removeEventListener(type, heard, true);
    import(/* @vite-ignore */ app.href).then(() => {
      if (!started) fail();
    }, fail);
  };

  const begin = () => {
    // A page cut short has no screen to start on.
    if (!document.querySelector('#root .play-area')) {
      fail();
      return;
    }
    let drawnAt = 0;
    const whenLeftAlone = () => {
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
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', begin, { once: true });
  else begin();

  return {
    started: () => {
      started = true;
    },
    hurry: () => {
      if (document.readyState !== 'loading') run();
    },
  };
}
