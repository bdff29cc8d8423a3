/*
 * Drives the page's early input script through synthetic pointer, key and click events, from
 * presses made before the app listens to their handover. The firstScreen helper builds the markup,
 * stubs the geometry and only then imports the script, which leaves its handover object on window.
 * Tests then press elements and mostly call handOver with a sink that writes taps and bar presses
 * into one list, so their order across both kinds can be checked. Timers are faked before each
 * screen is built, and the window property and root class are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarlyInputSink, FirstScreenHandover } from '../../src/platform/first_screen';

/**
 * The page's early script on a first screen of its own: a play area 800 ×
 * 540 with the bar below it, "Start" on the left, "Clear" on the right. The
 * browser's hit test is the element each test says is drawn at a point.
 */
async function firstScreen() {
  document.body.innerHTML = `
    <div id="root"><main class="app">
      <div class="play-area" role="region" tabindex="0" aria-busy="true"><div class="prompt">Tab screen!</div></div>
      <div class="bottom-bar"><div class="bar-entries">
        <button class="bar-entry selected">Start</button><button class="bar-entry">Clear</button>
      </div></div>
    </main></div>`;
  const area = document.querySelector('.play-area') as HTMLElement;
  const [start, clear] = [...document.querySelectorAll<HTMLElement>('.bar-entry')];
  area.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 800, height: 540 });
  start.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 540, width: 400, height: 60 });
  clear.getBoundingClientRect = () => DOMRect.fromRect({ x: 400, y: 540, width: 400, height: 60 });
  // What is drawn at a point: an early box where the script drew one, else by place.
  document.elementFromPoint = (x: number, y: number) => {
    for (const box of document.querySelectorAll<HTMLElement>('.early-item')) {
      const left = parseFloat(box.style.left);
      const top = parseFloat(box.style.top);
      // Box offsets can be compared with client coordinates because the area's corner is stubbed
      // at 0,0. Edges count as inside, and a box is taken as 100 by 100.
      if (x >= left && x <= left + 100 && y >= top && y <= top + 100) return box;
    }
    // The bar begins at y 540 itself, matching the stubbed rectangles; x 400 already belongs to
    // "Clear".
    if (y >= 540) return x < 400 ? start : clear;
    return area;
  };
  // An imported module is cached, so without this reset only the first test would run the script
  // against its own markup.
  vi.resetModules();
  await import('../../src/boot/first_screen');
  const handover = window.pickerFirstScreen as FirstScreenHandover;
  const heard: string[] = [];
  const sink: EarlyInputSink = {
    tap: ({ x, y }) => heard.push(`tap ${x},${y}`),
    bar: (index) => heard.push(`bar ${index}`),
  };
  const earlyBoxes = () =>
    [...document.querySelectorAll<HTMLElement>('.early-item')].map((b) => b.textContent);
  return { area, start, clear, handover, sink, heard, earlyBoxes };
}

/**
 * Counts on across tests, so each press has its own pointer id unless a caller passes one.
 */
let nextPointer = 1;
/**
 * Sends the pointerdown at once and returns the rest of the gesture. Later events go to the
 * element first pressed, wherever the point is, as with a captured pointer.
 */
function press(target: Element, x: number, y: number, pointerId = nextPointer++) {
  const init = { bubbles: true, isPrimary: true, button: 0, pointerId, pointerType: 'touch' };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: x, clientY: y }));
  return {
    move: (mx: number, my: number) =>
      target.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: mx, clientY: my })),
    // Without arguments the release is at the press point, even after a move.
    up: (ux = x, uy = y) =>
      target.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: ux, clientY: uy })),
  };
}
const tap = (target: Element, x: number, y: number) => press(target, x, y).up();

beforeEach(() => {
  // Must precede the import, so that timers the script sets wait until a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.pickerFirstScreen;
  document.documentElement.className = '';
});

describe('the early script before the app listens', () => {
  it('draws a tap at once, numbered, and hands taps and bar presses over in order, once', async () => {
    const { area, start, clear, handover, sink, heard, earlyBoxes } = await firstScreen();
    tap(clear, 600, 570); // "Clear" with nothing placed: kept, the app drops it
    tap(area, 100, 100);
    tap(area, 300, 300);
    tap(area, 110, 110); // on box 1: the box's, nothing placed
    tap(start, 100, 570);
    // Three presses landed in the area, but the one at 110,110 hit box 1, so no third number
    // appears.
    expect(earlyBoxes()).toEqual(['1', '2']);
    handover.handOver(sink);
    // Bar entries are reported by index, 0 for "Start" and 1 for "Clear". The press on box 1
    // leaves no entry.
    expect(heard).toEqual(['bar 1', 'tap 100,100', 'tap 300,300', 'bar 0']);
    handover.handOver(sink);
    expect(heard).toHaveLength(4);
  });

  it('a press an assistive tool ends with a click in the same task is one bar press', async () => {
    const { clear, handover, sink, heard } = await firstScreen();
    press(clear, 600, 570).up();
    // The fake clock has not moved since the release, so this click belongs to the same press.
    clear.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    // A later activation from the keys is a press of its own.
    vi.advanceTimersByTime(1);
    clear.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    const clicks: string[] = [];
    // Added after both clicks were sent, so it can hear only what handOver dispatches again.
    clear.addEventListener('click', () => clicks.push('click'));
    handover.handOver(sink);
    // The pointer's press goes to the app's handler; the keys' to the entry, as a click.
    expect(heard).toEqual(['bar 1']);
    expect(clicks).toEqual(['click']);
  });

  it('after a Start with two boxes, the bar and the area take nothing until the cycle the app runs', async () => {
    const { area, start, clear, earlyBoxes } = await firstScreen();
    tap(area, 100, 100);
    tap(area, 300, 300);
    tap(start, 100, 570);
    tap(clear, 600, 570);
    tap(area, 500, 300);
    expect(earlyBoxes()).toEqual(['1', '2']);
  });

  it('keys on the play area go to it once the app listens, in their place among the taps', async () => {
    const { area, handover, sink, heard } = await firstScreen();
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    tap(area, 100, 100);
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true }));
    // Stands in for the app's own key handler. The keys were pressed before it existed, so
    // whatever it hears was replayed by handOver.
    area.addEventListener('keydown', (event) => heard.push(`key ${event.key}`));
    handover.handOver(sink);
    // The auto-repeated Enter is left out; the first Enter keeps its place after the tap.
    expect(heard).toEqual(['key ArrowRight', 'tap 100,100', 'key Enter']);
  });
});

describe('a press under way when the app takes over', () => {
  it('ends as a tap for the app wherever it is released, and the script stops listening after', async () => {
    const { area, handover, sink, heard } = await firstScreen();
    const finger = press(area, 200, 200);
    handover.handOver(sink);
    // Nothing is reported yet, since the finger is still down and may yet stray.
    expect(heard).toEqual([]);
    finger.up(205, 204);
    // The finger moved 5 and 4 px, within the slop, and the tap carries the release point, not
    // 200,200.
    expect(heard).toEqual(['tap 205,204']);
    // From here on presses are the app's alone.
    tap(area, 400, 400);
    expect(heard).toEqual(['tap 205,204']);
  });

  it('that strays past the slop is no tap, and the script stops listening all the same', async () => {
    const { area, handover, sink, heard } = await firstScreen();
    const finger = press(area, 200, 200);
    const removed = vi.spyOn(window, 'removeEventListener');
    handover.handOver(sink);
    // The listeners must outlive the handover while a finger is down, or its release would be
    // lost.
    expect(removed).not.toHaveBeenCalled();
    finger.move(260, 260);
    const stopped = removed.mock.calls.map(([type]) => type);
    // Checked before the release: the 60 px move each way already settles the press, so listening
    // ends there.
    expect(stopped).toEqual(
      expect.arrayContaining(['pointerdown', 'pointerup', 'keydown', 'click']),
    );
    finger.up(260, 260);
    expect(heard).toEqual([]);
  });
});
