/**
 * The page's guard: the first of the page that runs (a small inline script
 * right after its policy, ahead of the stylesheet; src/boot/guard.ts), so
 * that whatever part of the page arrives, the person sees the app or the
 * notice that it did not start, never a blank or a dead screen:
 * - the page's stylesheet: in force and whole by the time the first screen
 *   is parsed (page_style.ts), or the notice, drawn in a look of its own
 *   (notice.ts);
 * - the first screen: once the parser has left #root it is whole, so it may
 *   be shown (the page's `<link rel="expect">` holds the first frame until
 *   then) and the early script starts the app on it, without waiting for the
 *   rest of the page, which may never come;
 * - the early script: it attaches itself; a first screen with none, or a page
 *   that ends before its first screen, gets the notice;
 * - the deadline: the app runs within DEADLINE_MS or the page says it did not
 *   start, whatever stalls (the page's own transfer, a browser that never
 *   ends a page cut short, the app's script).
 * Once the page has given up it stays so: nothing more of it arrives, and an
 * app script that comes late does not run.
 */
import { DEADLINE_MS } from './deadline';
import { showNotice } from './notice';
import { styleIsWhole } from './page_style';

/** What the early script hears from the guard. */
export interface GuardedScreen {
  /** The first screen is parsed and shown: the app may start on it. */
  parsed(): void;
  /** The page has given up: nothing is to answer the screen any more. */
  failed(): void;
}

export interface PageGuard {
  /** The early script runs; `screen` hears when the first screen is parsed (at once if it is), or the page gives up. */
  attach(screen: GuardedScreen): void;
  /** The app cannot run: the page says so now. */
  fail(): void;
  /**
   * The app's script runs and takes the page over: true unless the page has
   * already given up (then the app must not run).
   */
  claim(): boolean;
}

declare global {
  interface Window {
    pickerGuard?: PageGuard;
  }
}

export function guardPage(win: Window = window): PageGuard {
  const doc = win.document;
  let outcome: 'claimed' | 'failed' | undefined;
  let screen: GuardedScreen | undefined;
  let parsed = false;
  const loading = () => doc.readyState === 'loading';

  // The deadline counts only time the page is shown: a page opened in the
  // background, or frozen there by the system, is not late for it.
  let shownFor = 0;
  let shownSince: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clock = () => {
    clearTimeout(timer);
    const now = performance.now();
    if (shownSince !== undefined) shownFor += now - shownSince;
    shownSince = undefined;
    if (doc.visibilityState === 'hidden') return;
    shownSince = now;
    timer = setTimeout(fail, Math.max(0, DEADLINE_MS - shownFor));
  };

  /** The page's expect-link holds the first frame until the first screen is parsed, or the page gives up. */
  const releaseFirstFrame = () => doc.querySelector('link[rel="expect"]')?.remove();

  /** The first screen may be drawn. */
  const show = () => {
    const root = doc.getElementById('root');
    if (root) root.hidden = false;
    releaseFirstFrame();
  };

  /** The parser has left #root: the first screen is whole, or the page ended. */
  const screenParsed = () => {
    const root = doc.getElementById('root');
    return root !== null && (root.nextSibling !== null || !loading());
  };
  const check = () => {
    if (outcome || parsed) return;
    if (screenParsed()) {
      if (!styleIsWhole(doc) || !screen) return fail();
      parsed = true;
      observer.disconnect();
      show();
      screen.parsed();
    } else if (!loading()) fail();
  };
  const observer = new MutationObserver(check);

  const stopWatching = () => {
    observer.disconnect();
    clearTimeout(timer);
    doc.removeEventListener('visibilitychange', clock);
    doc.removeEventListener('DOMContentLoaded', check);
  };

  function fail(): void {
    if (outcome === 'failed') return;
    outcome = 'failed';
    stopWatching();
    // Nothing more of this page arrives or runs: not the rest of a page
    // that stalled, not an app script that comes late.
    if (loading()) win.stop();
    // A page stopped in its head has no body yet to show the notice in. (Its
    // head stays as it came: emptied, its icon gone, the browser would ask
    // the host for a default one.)
    if (!doc.body) doc.documentElement.append(doc.createElement('body'));
    releaseFirstFrame();
    screen?.failed();
    showNotice(doc, !styleIsWhole(doc));
  }

  observer.observe(doc, { childList: true, subtree: true });
  doc.addEventListener('DOMContentLoaded', check);
  doc.addEventListener('visibilitychange', clock);
  clock();

  return {
    attach: (early) => {
      screen = early;
      if (outcome === 'failed') early.failed();
      else if (parsed) early.parsed();
      else check();
    },
    fail,
    claim: () => {
      if (outcome === 'failed') return false;
      outcome = 'claimed';
      stopWatching();
      return true;
    },
  };
}
