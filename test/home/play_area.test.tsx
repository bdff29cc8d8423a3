import { act, fireEvent } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AnimateItemBox } from '../../src/component/action_item_box';
import { SPOT_LONG_STEP, SPOT_STEP } from '../../src/boot/rules';
import { ITEM_GROUP, ItemLayer, PlayArea } from '../../src/home/play_area';
import type { AnimateItemBoxElement } from '../../src/main';
import { Pointer, tapAt } from '../support/pointer';
import { testPlatform } from '../support/platform';
import { renderWithPlatform } from '../support/render';

const onPress = () => {};

function box(i: number, selected = false, winner = false): AnimateItemBoxElement {
  return (
    <AnimateItemBox
      key={i}
      top={10 + i}
      left={20 + i}
      value={String(i + 1)}
      selected={selected}
      winner={winner}
      onPress={onPress}
    />
  );
}

function layerOf(n: number) {
  const { platform } = testPlatform();
  const boxes = Array.from({ length: n }, (_, i) => box(i));
  const view = renderWithPlatform(platform, <ItemLayer boxes={boxes} />);
  const layer = view.container.firstElementChild as HTMLElement;
  const redraw = () => act(() => view.rerender(<ItemLayer boxes={boxes} />));
  const items = () => [...layer.querySelectorAll<HTMLElement>('.item')];
  const groups = () => [...layer.children] as HTMLElement[];
  return { platform, boxes, layer, view, redraw, items, groups, unmount: view.unmount };
}

describe('ItemLayer', () => {
  it('draws every item in list order, in groups of consecutive items', () => {
    const { items, groups } = layerOf(150);
    expect(items().map((e) => e.dataset.value)).toEqual(
      Array.from({ length: 150 }, (_, i) => String(i + 1)),
    );
    expect(groups().map((g) => g.children.length)).toEqual([
      ITEM_GROUP,
      ITEM_GROUP,
      150 - 2 * ITEM_GROUP,
    ]);
    expect(groups().every((g) => g.className === 'item-group')).toBe(true);
  });

  it('redraws only the entries that were replaced, and keeps each item view by position', () => {
    const { platform, boxes, redraw, items } = layerOf(150);
    const before = items();
    expect(platform.frames.liveDrivers).toBe(150);
    boxes[70] = box(70, true);
    boxes[129] = box(129, true, true);
    redraw();
    const after = items();
    const changed = after.map((e, i) => (e === before[i] ? -1 : i)).filter((i) => i >= 0);
    expect(changed).toEqual([70, 129]);
    expect(after[70].dataset.selected).toBe('true');
    expect(after[129].dataset.winner).toBe('true');
    // Pulse and spin drivers for the two highlighted item views, made once.
    expect(platform.frames.liveDrivers).toBe(154);
    boxes[70] = box(70);
    redraw();
    boxes[70] = box(70, true);
    redraw();
    expect(platform.frames.liveDrivers).toBe(154);
  });

  it('the group that holds the highlight, and only it, gives up its containment', () => {
    const { boxes, redraw, groups } = layerOf(150);
    boxes[70] = box(70, true);
    redraw();
    expect(groups().map((g) => g.className)).toEqual([
      'item-group',
      'item-group raised',
      'item-group',
    ]);
    boxes[70] = box(70);
    boxes[3] = box(3, true, true);
    redraw();
    expect(groups().map((g) => g.className)).toEqual([
      'item-group raised',
      'item-group',
      'item-group',
    ]);
  });

  it('appends a new entry as the last item and leaves the others alone', () => {
    const { boxes, redraw, items } = layerOf(128);
    const before = items();
    boxes.push(box(128));
    redraw();
    const after = items();
    expect(after).toHaveLength(129);
    expect(after.slice(0, 128).every((e, i) => e === before[i])).toBe(true);
    expect(after[128].dataset.value).toBe('129');
  });

  it('keeps apart the items of one group that are redrawn together', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { boxes, redraw, items } = layerOf(5);
    for (const selected of [true, false, true, false]) {
      boxes[0] = box(0, selected);
      boxes[1] = box(1, !selected);
      redraw();
    }
    expect(items().map((e) => [e.dataset.value, e.dataset.selected])).toEqual([
      ['1', 'false'],
      ['2', 'true'],
      ['3', 'false'],
      ['4', 'false'],
      ['5', 'false'],
    ]);
    // The runtime says so when two siblings share a key (its checks run in the tests).
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('releases the item views of positions a shorter list no longer fills', () => {
    const { platform, boxes, view, items } = layerOf(70);
    boxes[2] = box(2, true);
    boxes[66] = box(66, true);
    act(() => view.rerender(<ItemLayer boxes={[...boxes]} />));
    expect(platform.frames.liveDrivers).toBe(74);
    act(() => view.rerender(<ItemLayer boxes={boxes.slice(0, 2)} />));
    expect(items().map((e) => e.dataset.value)).toEqual(['1', '2']);
    expect(platform.frames.liveDrivers).toBe(2);
    expect(platform.frames.liveTickers).toBe(0);
    // Filled again, a position starts afresh: its rest driver only.
    act(() => view.rerender(<ItemLayer boxes={[box(0), box(1), box(2)]} />));
    expect(platform.frames.liveDrivers).toBe(3);
  });

  it('releases every driver when the layer goes away', () => {
    const { platform, boxes, redraw, unmount } = layerOf(70);
    boxes[5] = box(5, true);
    redraw();
    expect(platform.frames.liveDrivers).toBe(72);
    expect(platform.frames.liveTickers).toBe(2);
    unmount();
    expect(platform.frames.liveDrivers).toBe(0);
    expect(platform.frames.liveTickers).toBe(0);
  });
});

/** A play area of 800 × 500 at the window's origin, on the page's follower, its tap handler spied on. */
function playArea({ accepts = true } = {}) {
  const { platform } = testPlatform();
  const onTapUp = vi.fn();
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
    const finger = new Pointer().down(area, 10, 10);
    close();
    finger.up(area, 10, 10);
    tapAt(area, 20, 20);
    expect(onTapUp).not.toHaveBeenCalled();
  });
});
