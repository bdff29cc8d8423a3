/*
 * Feeds a page to the load guard part by part and checks when the first screen and the failure
 * notice show: for whole pages, stalls, early ends and missing stylesheets. Each test builds its
 * page with pageBeingRead, adds parts with arrive, may finish parsing with end, and reads the
 * outcome through shown. Readiness and visibility are module variables behind getters put on
 * document, so a test changes the variable first and then dispatches the matching event by hand.
 * The clock is fake, so a deadline passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEADLINE_MS } from '../../src/boot/deadline';
import { guardPage, type GuardedScreen } from '../../src/boot/load_guard';
import { STYLE_END } from '../../src/boot/page_style';

/**
 * The page as the parser brings it in, part by part, into this document:
 * its stylesheet (whole: with the last rule the build writes), the early
 * script attaching itself to the guard, the first screen (#root, hidden
 * until the guard shows it) and what follows it.
 */
type Part =
  'style' | 'style cut short' | 'early script' | 'root' | 'after root' | 'notice' | 'notice begun';

/**
 * The table test expects this text, its two pieces run together without a space, even in cases
 * where this markup never arrived or arrived empty.
 */
const NOTICE =
  '<div id="load-failure" class="load-failure" role="alert"><p>The picker did not start.</p><a id="load-failure-reload" href="">Reload</a></div>';

/**
 * The getters read these at every access. pageBeingRead resets readyState, while visibility is
 * reset in beforeEach, so a test can hide the page before the guard starts.
 */
let readyState: DocumentReadyState = 'loading';
let visibility: DocumentVisibilityState = 'visible';

function pageBeingRead() {
  // This link holds back rendering until an element with the id load-failure is parsed. Several
  // cases never bring that element in, so the tests check that the link is gone.
  document.head.innerHTML = '<link rel="expect" href="#load-failure" blocking="render">';
  document.body.innerHTML = '';
  readyState = 'loading';
  const stop = vi.spyOn(window, 'stop').mockImplementation(() => {});
  const guard = guardPage(window);
  const early: GuardedScreen = { parsed: vi.fn(), failed: vi.fn() };
  const parts: Record<Part, () => void> = {
    // The closing rule is all that tells this part from 'style cut short', which is also a
    // complete style element.
    style: () =>
      document.head.insertAdjacentHTML(
        'beforeend',
        `<style>.prompt{color:white}\n:root{${STYLE_END.property}:${STYLE_END.value}}</style>`,
      ),
    'style cut short': () =>
      document.head.insertAdjacentHTML('beforeend', '<style>.prompt{color:white}</style>'),
    'early script': () => guard.attach(early),
    // Goes in as one finished element, yet the table expects it to count as still being read until
    // something follows it: a stall at 'root' is not parsed, one after 'after root' is.
    root: () =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="root" hidden><main class="app"><div class="play-area"></div></main></div>',
      ),
    'after root': () => document.body.append('\n    '),
    notice: () => document.body.insertAdjacentHTML('beforeend', NOTICE),
    // The parser has read the notice's start tag, not yet its words.
    'notice begun': () =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="load-failure" class="load-failure" role="alert"></div>',
      ),
  };
  /** The parser reads `these`, and the guard hears of it as it would (a mutation record). */
  const arrive = async (...these: Part[]) => {
    // The parts go in within one synchronous run, so a mutation observer gets them as one batch.
    // Its callback is queued at the first insertion, ahead of the continuation of the await below,
    // and so has run when arrive resolves.
    for (const part of these) parts[part]();
    await Promise.resolve();
  };
  /** The transfer ends, and the parser with it. */
  const end = async () => {
    // Set before the event, so that a listener reading document.readyState finds parsing finished.
    readyState = 'interactive';
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await Promise.resolve();
  };
  // The notice is judged by the class on the html element, not by its markup being present. A
  // missing root counts as not shown, because undefined is not false.
  const shown = () => ({
    notice: document.documentElement.classList.contains('failed'),
    root: document.getElementById('root')?.hidden === false,
  });
  return { guard, early, arrive, end, shown, stop };
}

// Fake timers must be in place before guardPage runs, or its deadline would be on the real clock.
// The two properties shadow the document's inherited ones and are configurable so that afterEach
// can delete them.
beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  Object.defineProperty(document, 'readyState', { get: () => readyState, configurable: true });
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  delete (document as { readyState?: unknown }).readyState;
  delete (document as { visibilityState?: unknown }).visibilityState;
  // All tests share one document, and pageBeingRead empties only head and body. A class left here
  // would make the next test see a notice from the start.
  document.documentElement.className = '';
  document.adoptedStyleSheets = [];
});

describe('the page’s guard, as the page arrives', () => {
  const WHOLE: Part[] = ['style', 'early script', 'root', 'after root', 'notice'];
  // An omitted claims leaves the page unclaimed and an omitted stops expects no call to stop, but
  // an omitted ownLook means the look is not checked at all.
  it.each<{
    what: string;
    parts: Part[];
    ends: boolean;
    /** The app's script runs and takes the page over once it may. */
    claims?: boolean;
    /** The early script hears that the first screen is parsed, and it is shown. */
    parsed: boolean;
    notice: 'never' | 'at once' | 'at the deadline';
    /** The notice comes with its own look: the page's stylesheet is not in force. */
    ownLook?: boolean;
    /** The page gives up while it is still being read: the rest of it is stopped. */
    stops?: boolean;
  }>([
    { what: 'a whole page', parts: WHOLE, ends: true, claims: true, parsed: true, notice: 'never' },
    {
      what: 'a page whose transfer stops right after the first screen',
      parts: ['style', 'early script', 'root', 'after root'],
      ends: false,
      claims: true,
      parsed: true,
      notice: 'never',
    },
    {
      what: 'a whole page whose app never takes it over (its script stalled)',
      parts: WHOLE,
      ends: true,
      parsed: true,
      notice: 'at the deadline',
    },
    {
      what: 'a page whose transfer stalls in its head',
      parts: ['style', 'early script'],
      ends: false,
      parsed: false,
      notice: 'at the deadline',
      stops: true,
    },
    {
      what: 'a page whose transfer stalls inside the first screen',
      parts: ['style', 'early script', 'root'],
      ends: false,
      parsed: false,
      notice: 'at the deadline',
      stops: true,
    },
    {
      what: 'a page that ends in its head',
      parts: ['style', 'early script'],
      ends: true,
      parsed: false,
      notice: 'at once',
    },
    {
      what: 'a page whose stylesheet is cut short',
      parts: ['style cut short', 'early script', 'root', 'after root'],
      ends: false,
      parsed: false,
      notice: 'at once',
      ownLook: true,
      stops: true,
    },
    {
      what: 'a page whose stylesheet the policy refused',
      parts: ['early script', 'root', 'after root'],
      ends: false,
      parsed: false,
      notice: 'at once',
      ownLook: true,
      stops: true,
    },
    {
      what: 'a page whose stylesheet the policy refused, stopped inside its notice',
      parts: ['early script', 'root', 'after root', 'notice begun'],
      ends: false,
      parsed: false,
      notice: 'at once',
      ownLook: true,
      stops: true,
    },
    {
      what: 'a page that ends inside its notice, its app stalled',
      parts: ['style', 'early script', 'root', 'after root', 'notice begun'],
      ends: true,
      parsed: true,
      notice: 'at the deadline',
    },
    {
      what: 'a page whose early script never ran',
      parts: ['style', 'root', 'after root', 'notice'],
      ends: true,
      parsed: false,
      notice: 'at once',
      ownLook: false,
      stops: true,
    },
  ])('$what: parsed $parsed, the notice $notice', async (c) => {
    const page = pageBeingRead();
    await page.arrive(...c.parts);
    if (c.ends) await page.end();
    expect(page.early.parsed).toHaveBeenCalledTimes(c.parsed ? 1 : 0);
    expect(page.shown().root, 'the first screen shown').toBe(c.parsed);
    if (c.parsed) expect(document.querySelector('link[rel="expect"]')).toBeNull();
    // Claimed before the clock moves, which is what keeps the deadline from bringing up the
    // notice.
    if (c.claims) expect(page.guard.claim()).toBe(true);

    expect(page.shown().notice, 'the notice at once').toBe(c.notice === 'at once');
    // Steps to one millisecond before the deadline, then onto it. The three readings are true,
    // true, true for 'at once', false, false, true for 'at the deadline', and false throughout for
    // 'never'.
    vi.advanceTimersByTime(DEADLINE_MS - 1);
    expect(page.shown().notice, 'the notice before the deadline').toBe(c.notice === 'at once');
    vi.advanceTimersByTime(1);
    expect(page.shown().notice, 'the notice at the deadline').toBe(c.notice !== 'never');
    // Ten more deadlines would bring out a late notice on a claimed page, or a second giving up,
    // which the exact counts below would catch.
    vi.advanceTimersByTime(10 * DEADLINE_MS);
    if (c.notice === 'never') {
      expect(page.shown().notice).toBe(false);
      return;
    }
    // The page has given up: the early script hears so, nothing more of the
    // page comes in, the notice shows once, in place of the screen.
    if (c.parts.includes('early script')) expect(page.early.failed).toHaveBeenCalledTimes(1);
    // The page without its early script ends, yet expects one stop: it gives up during arrive,
    // before end has run.
    expect(page.stop).toHaveBeenCalledTimes(c.stops ? 1 : 0);
    expect(page.shown().root).toBe(false);
    // Holds both when no notice arrived and when an empty one was left behind: either way there
    // must be one element with the full text.
    expect(document.querySelectorAll('#load-failure')).toHaveLength(1);
    expect(document.querySelector('#load-failure')?.textContent).toBe(
      'The picker did not start.Reload',
    );
    expect(document.querySelector('link[rel="expect"]'), 'the first frame held').toBeNull();
    if (c.ownLook !== undefined) expect(document.adoptedStyleSheets.length > 0).toBe(c.ownLook);
    // An app script that comes now keeps out.
    expect(page.guard.claim()).toBe(false);
  });
});

describe('the page’s guard, once the first screen is parsed', () => {
  it('lets the app take the page over until the page has given up, and never after', async () => {
    const page = pageBeingRead();
    await page.arrive('style', 'early script', 'root', 'after root');
    page.guard.fail();
    expect(page.shown().notice).toBe(true);
    expect(page.guard.claim()).toBe(false);
    // Failing again must change nothing, so the early script is still told only once.
    page.guard.fail();
    expect(page.early.failed).toHaveBeenCalledTimes(1);
  });

  it('still says so when the app fails after taking the page over (its start threw)', async () => {
    const page = pageBeingRead();
    await page.arrive('style', 'early script', 'root', 'after root', 'notice');
    // A claim holds off the deadline but does not shut out a later explicit fail.
    expect(page.guard.claim()).toBe(true);
    page.guard.fail();
    expect(page.shown()).toEqual({ notice: true, root: false });
  });

  it('tells an early script that attaches late what it missed', async () => {
    const page = pageBeingRead();
    await page.arrive('style', 'early script', 'root', 'after root');
    const late: GuardedScreen = { parsed: vi.fn(), failed: vi.fn() };
    page.guard.attach(late);
    // The news is passed on inside attach itself, as nothing is awaited in between.
    expect(late.parsed).toHaveBeenCalledTimes(1);
    page.guard.fail();
    const later: GuardedScreen = { parsed: vi.fn(), failed: vi.fn() };
    page.guard.attach(later);
    // After a failure a newcomer hears only of the failure, though the first screen had been
    // parsed: no parsed call, one failed call.
    expect([later.parsed, later.failed].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 1]);
  });
});

describe('the deadline', () => {
  it('counts only the time the page is shown', async () => {
    const page = pageBeingRead();
    await page.arrive('style', 'early script');
    // Half the deadline is used up here. The ten deadlines spent hidden add nothing, so the other
    // half, split as all but one millisecond and then that one, completes it.
    vi.advanceTimersByTime(DEADLINE_MS / 2);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(10 * DEADLINE_MS);
    expect(page.shown().notice, 'while hidden').toBe(false);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(DEADLINE_MS / 2 - 1);
    expect(page.shown().notice).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.shown().notice).toBe(true);
  });

  it('starts when the page is first shown, for a page read in the background', async () => {
    // Must come before pageBeingRead, so that the guard finds the page hidden when it starts.
    visibility = 'hidden';
    const page = pageBeingRead();
    await page.arrive('style', 'early script');
    vi.advanceTimersByTime(10 * DEADLINE_MS);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The full deadline is still ahead, although ten of them have passed on the clock.
    vi.advanceTimersByTime(DEADLINE_MS - 1);
    expect(page.shown().notice).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.shown().notice).toBe(true);
  });
});
