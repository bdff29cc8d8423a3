/*
 * Drives the whole home page through taps, bar presses and simulated time, then checks the items
 * on screen, the log, and the timers and drivers still live. Each test calls home() for a platform
 * and view of its own, so nothing carries over between tests. The order of calls matters: a cycle
 * needs items placed before Start is pressed, and its end shows only after the loop has been
 * advanced far enough.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MyHomePage } from '../../src/main';
import { renderWith, tapAt, testPlatform } from '../support/render';

/**
 * The draws go to the test platform and settle the winner by index: [0] makes the first item win.
 * The getters query the page at each call, so they see what the last render left.
 */
function home(draws: number[] = []) {
  const env = testPlatform(draws);
  const view = renderWith(env.platform, <MyHomePage />);
  const area = () => view.getByTestId('play-area');
  const bar = () => view.getByTestId('bottom-bar');
  const items = () => [...view.container.querySelectorAll<HTMLElement>('.item')];
  const press = (label: 'Start' | 'Clear') => {
    act(() => {
      fireEvent.click(within(bar()).getByText(label));
    });
  };
  // Time moves inside act, so renders caused by timers and frames are done before the next check.
  const advance = (ms: number) => act(() => env.loop.advance(ms));
  return { ...env, view, area, bar, items, press, advance };
}

/**
 * Stands for a first finger by default; init is spread last, so a row can override fields such as
 * isPrimary or button.
 */
function pointer(type: string, x: number, y: number, init: PointerEventInit = {}) {
  return new PointerEvent(type, {
    bubbles: true,
    isPrimary: true,
    button: 0,
    pointerId: 1,
    pointerType: 'touch',
    clientX: x,
    clientY: y,
    ...init,
  });
}

describe('home screen', () => {
  it('shows the prompt until the first tap, which places "1" and writes CLICK', () => {
    const { area, items, log } = home();
    expect(screen.getByText('Tab screen!')).toBeTruthy();
    tapAt(screen.getByText('Tab screen!'), 300, 200);
    expect(screen.queryByText('Tab screen!')).toBeNull();
    expect(items().map((i) => i.dataset.value)).toEqual(['1']);
    expect(log).toEqual(['CLICK']);
    tapAt(area(), 500, 100);
    expect(items().map((i) => i.dataset.value)).toEqual(['1', '2']);
    expect(log).toEqual(['CLICK', 'CLICK']);
  });

  it('a tap on an item places nothing and writes nothing', () => {
    const { area, items, log } = home();
    tapAt(area(), 300, 200);
    // Aimed at the face inside the item, at the same point where the item was placed.
    tapAt(items()[0].querySelector('.item-face') as Element, 300, 200);
    expect(items()).toHaveLength(1);
    expect(log).toEqual(['CLICK']);
  });

  it('"Start" and "Clear" do nothing while no item is placed', () => {
    const { press, log, timers } = home();
    press('Start');
    press('Clear');
    expect(screen.getByText('Tab screen!')).toBeTruthy();
    expect(log).toEqual([]);
    expect(timers.pendingCount).toBe(0);
  });

  it('"Clear" brings the prompt back, releases every driver, and numbering restarts', () => {
    const { area, items, press, advance, platform } = home([1]);
    tapAt(area(), 100, 100);
    tapAt(area(), 300, 300);
    tapAt(area(), 500, 100);
    press('Start');
    advance(10_000);
    // Three items account for one driver each; a count above three means a highlight has added its
    // own, so the zero after Clear covers those too.
    expect(platform.frames.liveDrivers).toBeGreaterThan(3);
    press('Clear');
    expect(screen.getByText('Tab screen!')).toBeTruthy();
    expect(platform.frames.liveDrivers).toBe(0);
    expect(platform.frames.liveTickers).toBe(0);
    tapAt(area(), 50, 50);
    expect(items().map((i) => i.dataset.value)).toEqual(['1']);
  });

  it('during a cycle the bar is hidden and taps are dropped; after it, both come back', () => {
    const { area, bar, items, press, advance, log } = home([0]);
    tapAt(area(), 100, 100);
    tapAt(area(), 300, 300);
    press('Start');
    expect(bar().hasAttribute('inert')).toBe(true);
    expect(area().hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(bar()).height).toBe('0px');
    expect(getComputedStyle(bar()).visibility).toBe('hidden');
    // Events dispatched by script reach inert elements all the same, so these two taps check that
    // the page itself drops them.
    tapAt(area(), 500, 500);
    tapAt(items()[0].querySelector('.item-face') as Element, 100, 100);
    expect(items()).toHaveLength(2);
    advance(5000);
    expect(area().hasAttribute('inert')).toBe(true);
    // The cycle ends between 5 and 6 seconds after Start; at 5 seconds the page is still locked.
    advance(1000);
    expect(bar().hasAttribute('inert')).toBe(false);
    expect(area().hasAttribute('inert')).toBe(false);
    expect(items().filter((i) => i.dataset.winner === 'true').map((i) => i.dataset.value)).toEqual([
      '1',
    ]);
    tapAt(area(), 500, 500);
    expect(items()).toHaveLength(3);
    // Two taps before the cycle and one after it; the two dropped taps wrote nothing.
    expect(log).toHaveLength(3);
  });

  it('a press begun before Start and released during the cycle places nothing', () => {
    const { area, items, press, log } = home([0]);
    tapAt(area(), 100, 100);
    tapAt(area(), 300, 300);
    act(() => {
      area().dispatchEvent(pointer('pointerdown', 600, 400));
    });
    // Start falls between down and up, so the release arrives when the cycle is already running.
    press('Start');
    act(() => {
      area().dispatchEvent(pointer('pointerup', 600, 400));
    });
    expect(items()).toHaveLength(2);
    expect(log).toHaveLength(2);
  });

  // The drag goes 30 px away and returns to 50, 50 before lifting, so only the move in between
  // tells it from a tap. The cancelled press also gets a release, which must not revive it.
  it.each([
    ['a second finger', [pointer('pointerdown', 50, 50, { isPrimary: false, pointerId: 2 }), pointer('pointerup', 50, 50, { isPrimary: false, pointerId: 2 })]],
    ['the right mouse button', [pointer('pointerdown', 50, 50, { button: 2, pointerType: 'mouse' }), pointer('pointerup', 50, 50, { button: 2, pointerType: 'mouse' })]],
    ['a drag past the slop', [pointer('pointerdown', 50, 50), pointer('pointermove', 80, 50), pointer('pointerup', 50, 50)]],
    ['a cancelled press', [pointer('pointerdown', 50, 50), pointer('pointercancel', 50, 50), pointer('pointerup', 50, 50)]],
  ])('%s places nothing', (_, events) => {
    const { area, items, log } = home();
    act(() => {
      for (const event of events) area().dispatchEvent(event);
    });
    expect(items()).toHaveLength(0);
    expect(log).toEqual([]);
  });

  it('a small wobble within the slop is still a tap, placed where the finger lifted', () => {
    const { area, items } = home();
    act(() => {
      area().dispatchEvent(pointer('pointerdown', 50, 50));
      area().dispatchEvent(pointer('pointermove', 60, 55));
      area().dispatchEvent(pointer('pointerup', 60, 55));
    });
    expect(items()).toHaveLength(1);
    // The item sits 40 px left of and above the release: 60 - 40 = 20 and 55 - 40 = 15. Placing it
    // from the press point would give 10 and 10.
    expect(items()[0].style.left).toBe('20px');
    expect(items()[0].style.top).toBe('15px');
  });
});
