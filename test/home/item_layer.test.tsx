import { act } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AnimateItemBox } from '../../src/component/action_item_box';
import { ITEM_GROUP, ItemLayer } from '../../src/home/item_layer';
import type { AnimateItemBoxElement } from '../../src/main';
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
