/*
 * Runs the whole home page through renderApp on a fake clock: taps and buttons go in, and the
 * drawn boxes, the CLICK log, the live region and the count of page builds come out. A state
 * change reaches the screen at the next frame, so cases let a frame or a stretch of time pass
 * before they look at the DOM. `draws` fixes the index the cycle lands on, and `kept` hands over
 * boxes and a Start from the first screen. Input is dropped by the state's own gate, which shuts
 * before the DOM shows it.
 */
import { act, screen } from '@testing-library/preact';
import { render } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it, vi } from 'vitest';
import { Announcer } from '../src/home/announcer';
import { ItemViews } from '../src/home/item_layer';
import { _MyHomePageState, MyHomePage } from '../src/main';
import { PlatformContext } from '../src/platform/platform';
import { testPlatform } from './support/platform';
import { Pointer, type PointerOptions } from './support/pointer';
import { faceCorner, renderApp } from './support/render';

describe('home screen', () => {
  it('shows the prompt until the first tap, which places "1" and writes CLICK', () => {
    const { area, items, log, tap } = renderApp();
    expect(screen.getByText('Tab screen!')).toBeTruthy();
    new Pointer().tap(screen.getByText('Tab screen!'), 300, 200);
    // The state changed at once; the screen shows it from the next frame.
    expect(log).toEqual(['CLICK']);
    tap(500, 100);
    expect(screen.queryByText('Tab screen!')).toBeNull();
    expect(items().map((i) => i.dataset.value)).toEqual(['1', '2']);
    expect(log).toEqual(['CLICK', 'CLICK']);
    expect(area()).toBeTruthy();
  });

  it('a placed box and a step reach the screen without drawing the page again; Start, the landing and Clear do', () => {
    // A spy on the prototype still calls the real method and counts for any instance. It has to be
    // in place before renderApp, which makes the page's state.
    const builds = vi.spyOn(_MyHomePageState.prototype, 'build');
    const announcerRenders = vi.spyOn(Announcer.prototype, 'render');
    const { items, tap, press, advance } = renderApp({ draws: [0] });
    tap(100, 100); // the first box takes the prompt's place
    // The baseline is taken after the first box, since that one removes the prompt and so does
    // build the page. From here only Start, the landing and Clear may add one each: drawn + 1, +
    // 2, + 3.
    const drawn = builds.mock.calls.length;
    for (const x of [250, 400, 550]) tap(x, 100);
    expect(items().map((i) => i.dataset.value)).toEqual(['1', '2', '3', '4']);
    expect(screen.getByRole('status').textContent).toBe('Box 4 placed.');
    expect(builds.mock.calls.length, 'page builds for three more boxes').toBe(drawn);
    press('Start');
    expect(builds.mock.calls.length, 'Start hides the bar').toBe(drawn + 1);
    advance(1000);
    expect(items().filter((i) => i.dataset.selected === 'true')).toHaveLength(1);
    expect(builds.mock.calls.length, 'page builds while the highlight steps').toBe(drawn + 1);
    advance(5000);
    // 1000 ms and 5000 ms make 6000 ms since Start, by which time this cycle has landed.
    expect(builds.mock.calls.length, 'the bar back after the landing').toBe(drawn + 2);
    press('Clear');
    expect(screen.getByText('Tab screen!')).toBeTruthy();
    expect(builds.mock.calls.length).toBe(drawn + 3);
    // The live region said all of it, drawn once.
    expect(announcerRenders).toHaveBeenCalledTimes(1);
    // The prototype is shared by the whole file, so a spy left on it would go on into the later
    // cases.
    builds.mockRestore();
    announcerRenders.mockRestore();
  });

  it('a tap on an item places nothing and writes nothing', () => {
    const { face, items, log, tap, nextFrame } = renderApp();
    tap(300, 200);
    // Pressed on the face of box 1 itself, so the event bubbles up to the area and the area has to
    // tell an item from free ground.
    new Pointer().tap(face('1'), 300, 200);
    nextFrame();
    expect(items()).toHaveLength(1);
    expect(log).toEqual(['CLICK']);
  });

  it('"Start" and "Clear" do nothing while no item is placed', () => {
    const { press, log, timers } = renderApp();
    press('Start');
    press('Clear');
    expect(screen.getByText('Tab screen!')).toBeTruthy();
    expect(log).toEqual([]);
    // No timer is pending, so Start did not begin a cycle that would show only later.
    expect(timers.pendingCount).toBe(0);
  });

  it('"Clear" brings the prompt back, releases every driver, and numbering restarts', () => {
    const { items, press, advance, platform, tap } = renderApp({ draws: [1] });
    tap(100, 100);
    tap(300, 300);
    tap(500, 100);
    press('Start');
    advance(10_000);
    // Checked before Clear so that the zeros below mean something: drivers were alive and have
    // been let go.
    expect(platform.frames.liveDrivers).toBeGreaterThan(3);
    press('Clear');
    expect(screen.getByText('Tab screen!')).toBeTruthy();
    advance(16);
    expect(platform.frames.liveDrivers).toBe(0);
    expect(platform.frames.liveTickers).toBe(0);
    tap(50, 50);
    // Three boxes were placed before Clear, so a counter that had not been reset would give "4"
    // here.
    expect(items().map((i) => i.dataset.value)).toEqual(['1']);
  });

  it('during a cycle the bar is hidden and taps are dropped; after it, both come back', () => {
    const { area, bar, items, face, press, advance, log, tap } = renderApp({ draws: [0] });
    tap(100, 100);
    tap(300, 300);
    press('Start');
    expect(bar().hasAttribute('inert')).toBe(true);
    expect(area().hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(bar()).height).toBe('0px');
    expect(getComputedStyle(bar()).visibility).toBe('hidden');
    // `inert` holds back a user's input, not events a test dispatches. These two taps still
    // arrive, and it is the gate in the state that must drop them.
    tap(500, 500);
    new Pointer().tap(face('1'), 100, 100);
    expect(items()).toHaveLength(2);
    advance(5000);
    // At 5000 ms the cycle still runs; the further 1000 ms bring it past the landing.
    expect(area().hasAttribute('inert')).toBe(true);
    advance(1000);
    expect(bar().hasAttribute('inert')).toBe(false);
    expect(area().hasAttribute('inert')).toBe(false);
    expect(
      items()
        .filter((i) => i.dataset.winner === 'true')
        .map((i) => i.dataset.value),
    ).toEqual(['1']);
    tap(500, 500);
    expect(items()).toHaveLength(3);
    // Two taps before the cycle and one after it. The two made during the cycle left no line.
    expect(log).toHaveLength(3);
  });

  it('input is dropped from the moment of Start, before the screen is rebuilt to show the cycle', () => {
    const { area, items, bar, log, tap, nextFrame } = renderApp({ draws: [0] });
    tap(100, 100);
    tap(300, 300);
    act(() => {
      // A bare click on the first button, Start, instead of press(), so that no frame passes and
      // the DOM still shows the state before it.
      bar().querySelectorAll('button')[0].click();
    });
    // No frame yet: the area is still drawn open, but the state's gate is shut.
    expect(area().hasAttribute('inert')).toBe(false);
    new Pointer().tap(area(), 600, 400);
    nextFrame();
    expect(items()).toHaveLength(2);
    expect(log).toHaveLength(2);
  });

  it('a press begun before Start and released during the cycle places nothing', () => {
    const { area, items, press, log, tap } = renderApp({ draws: [0] });
    tap(100, 100);
    tap(300, 300);
    // The finger goes down while input is open and lifts after Start, so a check made only at the
    // press would let this tap through.
    const finger = new Pointer().down(area(), 600, 400);
    press('Start');
    finger.up(area(), 600, 400);
    expect(items()).toHaveLength(2);
    expect(log).toHaveLength(2);
  });

  // The drag moves 30 px away and comes back to where it began, so the release point alone looks
  // like a tap; the move in between must have ended it. The cancelled press likewise gets a
  // release afterwards, which must not revive it.
  it.each<[string, PointerOptions, (p: Pointer, area: HTMLElement) => void]>([
    ['a second finger', { primary: false, pointerId: 2 }, (p, a) => p.tap(a, 50, 50)],
    ['the right mouse button', { kind: 'mouse', button: 2 }, (p, a) => p.tap(a, 50, 50)],
    ['a drag past the slop', {}, (p, a) => p.down(a, 50, 50).move(a, 80, 50).up(a, 50, 50)],
    ['a cancelled press', {}, (p, a) => p.down(a, 50, 50).cancel(a, 50, 50).up(a, 50, 50)],
  ])('%s places nothing', (_, options, gesture) => {
    const { area, items, log, nextFrame } = renderApp();
    gesture(new Pointer(options), area());
    nextFrame();
    expect(items()).toHaveLength(0);
    expect(log).toEqual([]);
  });

  it('a small wobble within the slop is still a tap, placed where the finger lifted', () => {
    const { area, items, nextFrame } = renderApp();
    // The finger moves 10 px across and 5 px down, about 11 px in all, which stays within the
    // slop; the 30 px drag above does not.
    new Pointer().down(area(), 50, 50).move(area(), 60, 55).up(area(), 60, 55);
    nextFrame();
    expect(items()).toHaveLength(1);
    // A box is centred on its point, with the face's corner 40 px to the left and above: 60 - 40 =
    // 20 and 55 - 40 = 15. The press point would have given 10 and 10.
    expect(faceCorner(items()[0])).toEqual({ left: '20px', top: '15px' });
  });

  it('places the boxes the first screen drew, in order, and writes no CLICK again for them', () => {
    const { items, log, nextFrame, tap } = renderApp({
      kept: {
        boxes: [
          { x: 100, y: 120 },
          { x: 400, y: 300 },
        ],
        start: undefined,
      },
    });
    // The kept boxes are not in the first drawing; they come in at this frame.
    nextFrame();
    // The same offset of 40 applies to kept points: 100, 120 gives 60, 80 and 400, 300 gives 360,
    // 260.
    expect(items().map((i) => [i.dataset.value, faceCorner(i)])).toEqual([
      ['1', { left: '60px', top: '80px' }],
      ['2', { left: '360px', top: '260px' }],
    ]);
    expect(log).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('Box 2 placed.');
    // The app's own taps go on from there.
    tap(600, 100);
    expect(items().map((i) => i.dataset.value)).toEqual(['1', '2', '3']);
    // Three boxes stand but only one line is written, for the tap the app took itself.
    expect(log).toEqual(['CLICK']);
  });

  it('a Start the first screen kept for it runs the cycle at once', () => {
    const { items, log, bar, advance, nextFrame } = renderApp({
      draws: [0],
      kept: {
        boxes: [
          { x: 100, y: 120 },
          { x: 400, y: 300 },
        ],
        start: 'pointer',
      },
    });
    // One frame is enough for both: the kept boxes are placed and the cycle is running, with no
    // press of Start here.
    nextFrame();
    expect(items()).toHaveLength(2);
    expect(bar().classList.contains('hidden')).toBe(true);
    advance(6000);
    expect(bar().classList.contains('hidden')).toBe(false);
    expect(items().filter((i) => i.dataset.winner === 'true')).toHaveLength(1);
    expect(log).toEqual([]);
  });

  // `via` is the value kept for Start. 'activation' stands for the keys and must ask for a visible
  // focus ring; 'pointer' must ask for none.
  it.each([
    ['the keys', 'activation', true],
    ['a pointer', 'pointer', false],
  ] as const)(
    'a Start the first screen kept from %s gives the focus back to "Start" after the cycle, with a ring only for the keys',
    (_, via, ring) => {
      const focus = vi.spyOn(HTMLElement.prototype, 'focus');
      const { advance, nextFrame } = renderApp({
        draws: [0],
        kept: {
          boxes: [
            { x: 100, y: 120 },
            { x: 400, y: 300 },
          ],
          start: via,
        },
      });
      nextFrame();
      advance(6000);
      // `contexts` holds the element of each focus() call at the same index as its arguments in
      // `calls`. Picking by the text "Start" leaves out focus given to other elements, and
      // comparing the whole list also proves that the button was focused exactly once.
      const toStart = focus.mock.contexts.flatMap((element, i) =>
        (element as HTMLElement).textContent === 'Start' ? [focus.mock.calls[i][0]] : [],
      );
      expect(toStart).toEqual([{ preventScroll: true, focusVisible: ring }]);
    },
  );

  it("takes the first screen over as it is: the early drawings go with the app's first drawing, its boxes come at the next frame", () => {
    const env = testPlatform({ kept: { boxes: [{ x: 100, y: 120 }], start: undefined } });
    // The same element is rendered to a string and then into the root, so the markup and the app's
    // first drawing match and Preact can adopt the nodes.
    const page = (
      <PlatformContext.Provider value={env.platform}>
        <MyHomePage />
      </PlatformContext.Provider>
    );
    // The page as the first screen leaves it: its markup, a box drawn, the prompt hidden.
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = renderToString(page);
    const area = root.querySelector('.play-area') as HTMLElement;
    // Added by hand after the page's own markup, since the app knows nothing of these nodes. Its
    // first drawing must remove them and still keep the area around them.
    area.insertAdjacentHTML(
      'beforeend',
      '<span class="early-items"><div class="early-item"><div class="item-face">1</div></div></span>',
    );
    (root.querySelector('.prompt') as HTMLElement).style.visibility = 'hidden';
    // The area has the focus, so the app draws the keyboard spot at once.
    area.focus();
    try {
      act(() => render(page, root));
      // Identity, not likeness: the very node must survive, or the focus it holds would be lost.
      expect(root.querySelector('.play-area')).toBe(area);
      expect(root.querySelector('.early-items')).toBeNull();
      expect(root.querySelectorAll('.play-area > .keyboard-spot')).toHaveLength(1);
      expect(document.activeElement).toBe(area);
      // One frame interval, after which the kept box stands as the app's own item and the prompt,
      // until now only hidden, is gone.
      act(() => env.loop.advance(env.loop.frameIntervalMs));
      expect([...root.querySelectorAll<HTMLElement>('.item')].map((i) => i.dataset.value)).toEqual([
        '1',
      ]);
      expect(root.querySelector('.prompt')).toBeNull();
    } finally {
      // In `finally`, so that a failed check still unmounts the page and leaves no root in the
      // document for the next case.
      act(() => render(null, root));
      root.remove();
    }
  });

  // Some 100,000 steps on the fake clock, each drawn frame over 6,001 items.
  it(
    'at 0 ms a step, each frame takes a slice of steps and shows the last: the highlight moves at every frame, one rebuild for each',
    { timeout: 60_000 },
    () => {
      const count = 6001;
      const builds = vi.spyOn(_MyHomePageState.prototype, 'build');
      const shows = vi.spyOn(ItemViews.prototype, 'show');
      // Each look at the clock costs 0.002 ms, as the steps' own work would.
      const { items, press, advance, loop } = renderApp({
        draws: [count - 1],
        msPerRead: 0.002,
        kept: {
          boxes: Array.from({ length: count }, (_, i) => ({
            x: i % 700,
            y: Math.floor(i / 700) * 5,
          })),
          start: undefined,
        },
      });
      // Brings in all 6001 kept boxes before Start is pressed.
      advance(16);
      expect(items()).toHaveLength(count);
      press('Start');
      const start = loop.time;
      // Read after Start, whose own page build must not count against the stepping.
      const buildsAtStart = builds.mock.calls.length;
      const shown: string[] = [];
      while (loop.time - start < 1000) {
        const framesBefore = loop.framesServed;
        const showsBefore = shows.mock.calls.length;
        // The clock moves by about one display frame per round. Exactly one frame served and one
        // show() call mean that the many steps inside it are drawn once, not one by one.
        advance(16);
        expect(loop.framesServed - framesBefore, 'one display frame').toBe(1);
        expect(shows.mock.calls.length - showsBefore, 'one rebuild shown').toBe(1);
        const lit = items().filter((i) => i.dataset.selected === 'true');
        expect(lit).toHaveLength(1);
        shown.push(lit[0].dataset.value ?? '');
      }
      // A new face at every frame, many steps apart: a slice of them each frame.
      expect(shown.every((value, i) => i === 0 || value !== shown[i - 1])).toBe(true);
      // The distance stepped between neighbouring frames, taken round the ring of 6001. From 5990
      // to 200 it is 200 - 5990 + 6001 = 211, where a plain difference would be negative.
      const apart = shown.slice(1).map((v, i) => (Number(v) - Number(shown[i]) + count) % count);
      // Even the smallest slice must pass over a hundred steps, which one step per frame would
      // never reach.
      expect(Math.min(...apart)).toBeGreaterThan(100);
      expect(builds.mock.calls.length, 'no page build while it steps').toBe(buildsAtStart);
      builds.mockRestore();
      shows.mockRestore();
    },
  );
});
