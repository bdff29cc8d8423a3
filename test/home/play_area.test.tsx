/*
 * Drives PlayArea with keyboard and pointer events and checks which points reach the tap handler
 * and where the keyboard spot is drawn. The playArea helper mounts it on a test platform, serves
 * the input with a spy as `tap` and with a gate that close() shuts, and pins the area's rectangle,
 * so that expected points are plain arithmetic from the centre at 400, 250. Each case calls the
 * helper for a mount of its own, and the placing cases focus the area before they send keys.
 */
import { act, fireEvent } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { SPOT_LONG_STEP, SPOT_STEP } from '../../src/boot/rules';
import { PlayArea } from '../../src/home/play_area';
import { Pointer, tapAt } from '../support/pointer';
import { testPlatform } from '../support/platform';
import { renderWithPlatform } from '../support/render';

/** A play area of 800 × 500 at the window's origin, on the page's follower, its tap handler spied on. */
function playArea({ accepts = true } = {}) {
  const { platform } = testPlatform();
  const onTapUp = vi.fn();
  // `accepts` reads this variable at every call, so close() shuts the gate at once, without a new
  // render.
  let open = accepts;
  platform.input.serve({
    accepts: () => open,
    itemAt: () => undefined,
    tap: onTapUp,
    bar: () => {},
  });
  const view = renderWithPlatform(
    platform,
    <PlayArea ignoring={false}>
      <div />
    </PlayArea>,
  );
  const area = view.container.querySelector('.play-area') as HTMLElement;
  // Pinned on the element itself, so the centre is 400, 250 whatever layout the test DOM computes.
  area.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 800, height: 500 });
  const key = (key: string, init: KeyboardEventInit = {}) =>
    act(() => {
      fireEvent.keyDown(area, { key, ...init });
    });
  const focus = () => act(() => area.focus());
  const marker = () => area.querySelector<HTMLElement>('.keyboard-spot');
  return { area, onTapUp, key, focus, marker, close: () => (open = false) };
}

describe('PlayArea from the keyboard', () => {
  it('is focusable, and Enter places at its centre through the tap path', () => {
    const { area, onTapUp, key, focus } = playArea();
    expect(area.tabIndex).toBe(0);
    focus();
    key('Enter');
    expect(onTapUp.mock.calls).toEqual([[{ x: 400, y: 250 }]]);
  });

  it.each([
    // keys pressed, where Enter or Space then places
    [['ArrowRight', 'ArrowRight', 'ArrowUp'], ' ', { x: 400 + 2 * SPOT_STEP, y: 250 - SPOT_STEP }],
    [['ArrowLeft', 'ArrowDown'], 'Enter', { x: 400 - SPOT_STEP, y: 250 + SPOT_STEP }],
  ])('arrows %j then %j place at the moved spot', (arrows, place, at) => {
    const { onTapUp, key, focus } = playArea();
    focus();
    for (const arrow of arrows) key(arrow);
    key(place);
    expect(onTapUp.mock.calls).toEqual([[at]]);
  });

  it.each([
    // long steps towards a corner; where the spot stops, the box it places lies wholly inside
    ['ArrowRight', 'ArrowUp', { x: 800 - 60, y: 40 }],
    ['ArrowLeft', 'ArrowDown', { x: 40, y: 500 - 60 }],
  ])(
    'Shift moves the long step; towards %s and %s the box stays inside the area',
    (across, down, corner) => {
      const { onTapUp, key, focus } = playArea();
      focus();
      key(across, { shiftKey: true });
      key('Enter');
      // Ten long steps run well past the edge, so the limit decides where the spot ends: 40 px
      // from the left and top, 60 px from the right and bottom. Right and up end at 740, 40; left
      // and down at 40, 440.
      for (let i = 0; i < 10; i++) key(across, { shiftKey: true });
      for (let i = 0; i < 10; i++) key(down, { shiftKey: true });
      key('Enter');
      const first = { x: 400 + (across === 'ArrowRight' ? 1 : -1) * SPOT_LONG_STEP, y: 250 };
      expect(onTapUp.mock.calls).toEqual([[first], [corner]]);
    },
  );

  it('places again at the same spot, once per key press however long it is held', () => {
    const { onTapUp, key, focus } = playArea();
    focus();
    key('Enter');
    key('Enter', { repeat: true });
    key(' ');
    // Three key events but two places: the first Enter and the Space count, the repeat of a held
    // Enter does not.
    expect(onTapUp).toHaveBeenCalledTimes(2);
  });

  it('while input is not accepted, keys neither place nor move the spot', () => {
    const { onTapUp, key, focus, close } = playArea();
    focus();
    close();
    key('ArrowRight');
    key('Enter');
    expect(onTapUp).not.toHaveBeenCalled();
  });

  it('draws its spot marker only for a focused area, where the spot is, and takes no taps with it', () => {
    const { key, focus, marker } = playArea();
    expect(marker()).toBeNull();
    focus();
    key('ArrowDown');
    expect(marker()?.style.left).toBe('400px');
    expect(marker()?.style.top).toBe(`${250 + SPOT_STEP}px`);
    expect(marker()?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('PlayArea from a pointer', () => {
  it('drops a press while input is not accepted, also one begun while it was', () => {
    const { area, onTapUp, close } = playArea();
    // This press goes down while the gate is open and lifts after it shut, so the gate must count
    // at release too. The tap at 20, 20 lies wholly in the closed time.
    const finger = new Pointer().down(area, 10, 10);
    close();
    finger.up(area, 10, 10);
    tapAt(area, 20, 20);
    expect(onTapUp).not.toHaveBeenCalled();
  });
});
