/*
 * Runs the early script on a hand-built page and checks it from two sides: what it draws and says
 * on the page, and what an app hears once it starts serving the page's input. Control runs through
 * one setup function that lays out the markup, fakes the geometry, loads the script and returns
 * probes, which the tests drive with dispatched pointer and key events. Taking over is a separate
 * step, so a test decides how much happens before it. Time is faked throughout, and the wait for
 * the app moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_LET_GO, START_WAIT_MS } from '../../src/boot/early_screen';
import type { FirstScreen } from '../../src/boot/page_input';
import { SPOT_STEP } from '../../src/boot/rules';

/**
 * The page's early script on a first screen of its own: a play area 800 ×
 * 540 with the bar below it, "Start" on the left, "Clear" on the right. The
 * browser's hit test is the element each point shows: an early box where
 * the script drew one, else by place.
 */
async function firstScreen() {
  // The markup has to stand before the script is imported: the import runs it, and
  // window.pickerFirstScreen is read right after.
  document.body.innerHTML = `
    <div id="root"><main class="app">
      <div class="visually-hidden" role="status" aria-live="polite"></div>
      <div class="play-area" role="region" tabindex="0" aria-busy="true"><div class="prompt">Tab screen!</div></div>
      <div class="bottom-bar"><div class="bar-entries">
        <button class="bar-entry selected">Start</button><button class="bar-entry">Clear</button>
      </div></div>
    </main></div>`;
  const area = document.querySelector('.play-area') as HTMLElement;
  const prompt = document.querySelector('.prompt') as HTMLElement;
  const status = document.querySelector('[role="status"]') as HTMLElement;
  // Document order gives the entries their indexes: "Start" is bar 0 and "Clear" is bar 1 in what
  // the app hears.
  const [start, clear] = [...document.querySelectorAll<HTMLElement>('.bar-entry')];
  // The geometry is fixed by hand, so that test points land predictably: (100, 570) is on "Start",
  // (600, 570) on "Clear", and anything above y 540 is in the area.
  area.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 800, height: 540 });
  start.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 540, width: 400, height: 60 });
  clear.getBoundingClientRect = () => DOMRect.fromRect({ x: 400, y: 540, width: 400, height: 60 });
  // Boxes are asked before places, as they lie on top. A tap at (100, 100) draws a box at (60,
  // 60), which this takes to cover 60 to 160 both ways, so (110, 110) hits the box. Left and top
  // can be compared with window points because the area starts at (0, 0).
  document.elementFromPoint = (x: number, y: number) => {
    for (const box of document.querySelectorAll<HTMLElement>('.early-item')) {
      const left = parseFloat(box.style.left);
      const top = parseFloat(box.style.top);
      if (x >= left && x <= left + 100 && y >= top && y <= top + 100) return box;
    }
    if (y >= 540) return x < 400 ? start : clear;
    return prompt;
  };
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Without the reset a second import would return the cached module without running it, and the
  // new markup would have no script behind it.
  vi.resetModules();
  await import('../../src/boot/first_screen');
  const page = window.pickerFirstScreen as FirstScreen;
  /** What the app would be told once it serves the follower. */
  const heard: string[] = [];
  // Serving hands over what the early screen kept within this same call, so a test can read the
  // log straight after it.
  const takeOver = () =>
    page.input.serve({
      accepts: () => true,
      itemAt: () => undefined,
      tap: ({ x, y }) => heard.push(`tap ${x},${y}`),
      bar: (index, via) => heard.push(`bar ${index} ${via}`),
      shown: (boxes) => heard.push(`shown ${boxes.map(({ x, y }) => `${x},${y}`).join(' ')}`),
    });
  // A box's corner lies 40 px left of and above its point: a tap at (500, 200) reads "1 at
  // 460px,160px".
  const boxes = () =>
    [...area.querySelectorAll<HTMLElement>('.early-item')].map(
      (box) => `${box.textContent} at ${box.style.left},${box.style.top}`,
    );
  const clicks = () => log.mock.calls.filter(([line]) => line === 'CLICK').length;
  const key = (key: string, init: KeyboardEventInit = {}) =>
    area.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));
  return { area, prompt, status, start, clear, page, heard, takeOver, boxes, clicks, key };
}

type Screen = Awaited<ReturnType<typeof firstScreen>>;

let nextPointer = 1;
/**
 * A press gets a pointer id of its own unless the test passes one to play the same pointer twice.
 * Move and up go to the element that was pressed, whatever their coordinates, as the browser does
 * for a captured touch.
 */
function press(target: Element, x: number, y: number, pointerId = nextPointer++) {
  const init = { bubbles: true, isPrimary: true, button: 0, pointerId, pointerType: 'touch' };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: x, clientY: y }));
  return {
    move: (mx: number, my: number) =>
      target.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: mx, clientY: my })),
    up: (ux = x, uy = y) =>
      target.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: ux, clientY: uy })),
  };
}
const tap = (target: Element, x: number, y: number) => press(target, x, y).up();

beforeEach(() => {
  vi.useFakeTimers();
});
// The input is disposed of first, while window still leads to it. The class on the root element is
// reset by hand because rewriting the body leaves that element as it was.
afterEach(() => {
  window.pickerFirstScreen?.input.dispose();
  delete window.pickerFirstScreen;
  vi.useRealTimers();
  document.documentElement.className = '';
});

describe('the first screen before the app runs', () => {
  it('draws each tap’s box at once, in the area, with its CLICK; a tap on a box is the box’s', async () => {
    const { area, prompt, boxes, clicks } = await firstScreen();
    tap(area, 100, 100);
    expect(boxes()).toEqual(['1 at 60px,60px']);
    expect(clicks()).toBe(1);
    tap(area, 300, 300);
    tap(area, 110, 110); // on box 1
    expect(boxes()).toEqual(['1 at 60px,60px', '2 at 260px,260px']);
    expect(clicks()).toBe(2);
    expect(prompt.style.visibility).toBe('hidden');
    // Drawn inside the area: a press on a box focuses what a press on the area does.
    expect(area.querySelector('.early-items')?.parentElement).toBe(area);
  });

  // After "Clear" the app is told of (500, 200) alone, and of no bar press: the early screen has
  // already dealt with that one.
  it('"Clear" clears at once and brings the prompt back; numbering starts again', async () => {
    const { area, prompt, clear, boxes, takeOver, heard } = await firstScreen();
    tap(area, 100, 100);
    tap(area, 300, 300);
    tap(clear, 600, 570);
    expect(boxes()).toEqual([]);
    expect(prompt.style.visibility).toBe('');
    tap(area, 500, 200);
    expect(boxes()).toEqual(['1 at 460px,160px']);
    takeOver();
    expect(heard).toEqual(['shown 500,200']);
  });

  it('keys draw the spot and place boxes at once; taps after them are drawn too', async () => {
    const { area, boxes, clicks, key } = await firstScreen();
    area.focus();
    // Gives null while no spot is drawn, so a missing spot fails the comparison instead of
    // throwing.
    const spot = () => {
      const mark = area.querySelector<HTMLElement>('.keyboard-spot');
      return mark && `${mark.style.left},${mark.style.top}`;
    };
    // The centre of the area, 800 / 2 and 540 / 2.
    expect(spot()).toBe('400px,270px');
    key('ArrowRight');
    expect(spot()).toBe(`${400 + SPOT_STEP}px,270px`);
    key('Enter');
    expect(boxes()).toEqual([`1 at ${400 + SPOT_STEP - 40}px,230px`]);
    // A tap on the box Enter placed is the box's.
    tap(area, 400 + SPOT_STEP, 270);
    tap(area, 100, 100);
    tap(area, 700, 100);
    expect(boxes()).toHaveLength(3);
    // Three clicks for four placing attempts: Enter and the two taps on free ground count, the tap
    // on the box does not.
    expect(clicks()).toBe(3);
  });
});

describe('a Start before the app runs', () => {
  it('waits for the app, which runs its cycle when it takes over in time', async () => {
    const { area, start, takeOver, heard } = await firstScreen();
    tap(area, 100, 100);
    tap(area, 300, 300);
    tap(start, 100, 570);
    // Still inside the wait, so the Start is alive at takeover. The boxes are told before it,
    // since the cycle needs them.
    vi.advanceTimersByTime(START_WAIT_MS - 10);
    takeOver();
    expect(heard).toEqual(['shown 100,100 300,300', 'bar 0 pointer']);
  });

  it('pressed from the keys, reaches the app as the keys’ own', async () => {
    const { area, start, takeOver, heard } = await firstScreen();
    tap(area, 100, 100);
    // A click with detail 0 is what a browser sends when a button is pressed without a pointer.
    start.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    takeOver();
    expect(heard).toEqual(['shown 100,100', 'bar 0 activation']);
  });

  it('is let go when the app is not there in time, and the screen says so', async () => {
    const { area, start, status, takeOver, heard } = await firstScreen();
    tap(area, 100, 100);
    tap(area, 300, 300);
    tap(start, 100, 570);
    // One millisecond short and then the last one, to pin the moment at exactly START_WAIT_MS.
    vi.advanceTimersByTime(START_WAIT_MS - 1);
    expect(status.textContent).toBe('');
    vi.advanceTimersByTime(1);
    expect(status.textContent).toBe(START_LET_GO);
    // Said again for a second Start let go.
    tap(start, 100, 570);
    vi.advanceTimersByTime(START_WAIT_MS);
    expect(status.textContent?.trim()).toBe(START_LET_GO);
    // The second message differs from the first in surrounding white space alone. A live region
    // whose text stays the same gives a screen reader no change to announce.
    expect(status.textContent).not.toBe(START_LET_GO);
    takeOver();
    expect(heard).toEqual(['shown 100,100 300,300']);
  });

  // The columns are the name, the act, the numbers left on the boxes, and what the app hears at
  // takeover. After "Clear" there are no boxes to tell of, so it hears nothing.
  it.each([
    [
      'a tap',
      (env: Screen) => tap(env.area, 500, 300),
      ['1', '2', '3'],
      'shown 100,100 300,300 500,300',
    ],
    [
      'a key that places',
      (env: Screen) => env.key('Enter'),
      ['1', '2', '3'],
      'shown 100,100 300,300 400,270',
    ],
    ['"Clear"', (env: Screen) => tap(env.clear, 600, 570), [], undefined],
  ])(
    'meanwhile, %s is done at once, and lets the Start go without a word',
    async (_, act, values, shown) => {
      const env = await firstScreen();
      tap(env.area, 100, 100);
      tap(env.area, 300, 300);
      tap(env.start, 100, 570);
      act(env);
      expect(env.boxes().map((box) => box.split(' ')[0])).toEqual(values);
      // Twice the wait, so a timer that had survived the act would have fired by now.
      vi.advanceTimersByTime(START_WAIT_MS * 2);
      // The person saw what they did: nothing waits, nothing to say.
      expect(env.status.textContent).toBe('');
      env.takeOver();
      expect(env.heard).toEqual(shown ? [shown] : []);
    },
  );

  it('waits half a second at most', async () => {
    const { area, start, status } = await firstScreen();
    tap(area, 100, 100);
    tap(area, 300, 300);
    tap(start, 100, 570);
    // Written as a figure, not as START_WAIT_MS, so that raising the constant above 500 fails
    // here.
    vi.advanceTimersByTime(500);
    expect(status.textContent).toBe(START_LET_GO);
  });

  it('tapped by an assistive tool that ends its press with a click in the same task, is one press', async () => {
    const { area, start, takeOver, heard } = await firstScreen();
    tap(area, 100, 100);
    tap(area, 300, 300);
    // The release and the click follow each other synchronously, with no turn of the event loop
    // between them, and the click is taken as part of the same press.
    press(start, 100, 570).up();
    start.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    takeOver();
    expect(heard).toEqual(['shown 100,100 300,300', 'bar 0 pointer']);
  });
});

describe('a press under way when the app takes over', () => {
  // The release is about 6 px from where the press went down, so it is a tap, told at its release
  // point. No box is drawn early for it, as the app is serving by then.
  it('ends as a tap for the app wherever it is released, once', async () => {
    const { area, takeOver, heard, boxes } = await firstScreen();
    const finger = press(area, 200, 200);
    takeOver();
    finger.up(205, 204);
    tap(area, 400, 400);
    expect(heard).toEqual(['tap 205,204', 'tap 400,400']);
    expect(boxes()).toEqual([]);
  });

  it('that strays past the slop is no tap', async () => {
    const { area, takeOver, heard } = await firstScreen();
    const finger = press(area, 200, 200);
    takeOver();
    finger.move(260, 260);
    finger.up(260, 260);
    expect(heard).toEqual([]);
  });

  it('whose release never came ends with the next press, which taps once', async () => {
    const { area, takeOver, heard } = await firstScreen();
    // A mouse: every press of it is pointer 1.
    press(area, 300, 200, 1);
    takeOver();
    press(area, 305, 205, 1).up();
    expect(heard).toEqual(['tap 305,205']);
  });
});
