/*
 * Mounts the item layer on a platform where time stands still, and checks which item elements are
 * replaced and how many drivers live after its list changes. The tests edit the boxes array in
 * place and then call rerender, since an edit alone draws nothing. Elements are compared by
 * identity with a snapshot taken before the edit.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnimateItemBox } from '../../src/component/action_item_box';
import { ItemLayer } from '../../src/home/play_area';
import { PlatformContext, type Platform } from '../../src/platform/platform';
import { FrameScheduler } from '../../src/platform/ticker';
import type { AnimateItemBoxElement } from '../../src/main';

/**
 * One function shared by all boxes, so two boxes built from the same arguments have identical
 * props, callback included.
 */
const onPress = () => {};

/**
 * Neither frames nor timers ever call back, so driver counts change only through mounting,
 * updating and unmounting.
 */
function platform(): Platform {
  return {
    frames: new FrameScheduler(() => {}),
    timers: { after: () => {} },
    randomIndex: () => 0,
    log: () => {},
  };
}

/**
 * The key is the position and the value is one more: box(70) has key 70 and shows "71".
 */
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

function setup(n: number) {
  const p = platform();
  const boxes = Array.from({ length: n }, (_, i) => box(i));
  const view = render(
    <PlatformContext value={p}>
      <ItemLayer boxes={boxes} />
    </PlatformContext>,
  );
  const layer = view.container.firstElementChild as HTMLElement;
  const rerender = () => {
    act(() => {
      view.rerender(
        <PlatformContext value={p}>
          <ItemLayer boxes={boxes} />
        </PlatformContext>,
      );
    });
  };
  // A new array at each call, so an earlier result stays a snapshot of the elements of that time.
  const items = () => [...layer.children] as HTMLElement[];
  return { p, boxes, layer, rerender, items, unmount: view.unmount };
}

describe('ItemLayer', () => {
  it('puts every item straight on the layer, in list order', () => {
    const { layer, items } = setup(150);
    expect(layer.children).toHaveLength(150);
    expect(items().map((e) => e.dataset.value)).toEqual(
      Array.from({ length: 150 }, (_, i) => String(i + 1)),
    );
    expect(items().every((e) => e.classList.contains('item'))).toBe(true);
  });

  it('redraws only the entries that were replaced, and keeps each item view by position', () => {
    const { p, boxes, rerender, items } = setup(150);
    const before = items();
    // One driver per item while nothing is highlighted.
    expect(p.frames.liveDrivers).toBe(150);
    boxes[70] = box(70, true);
    boxes[129] = box(129, true, true);
    rerender();
    const after = items();
    // A redrawn entry shows as a new element at its position; kept ones map to -1 and are filtered
    // out.
    const changed = after.map((e, i) => (e === before[i] ? -1 : i)).filter((i) => i >= 0);
    expect(changed).toEqual([70, 129]);
    expect(after[70].dataset.selected).toBe('true');
    expect(after[129].dataset.winner).toBe('true');
    // Pulse and spin drivers for the two highlighted item views, made once.
    expect(p.frames.liveDrivers).toBe(154);
    // Taking the highlight off and putting it back must not add a second pair of drivers: the
    // count stays at 150 + 2 * 2 = 154.
    boxes[70] = box(70);
    rerender();
    boxes[70] = box(70, true);
    rerender();
    expect(p.frames.liveDrivers).toBe(154);
  });

  it('appends a new entry as the last item and leaves the others alone', () => {
    const { boxes, rerender, items } = setup(128);
    const before = items();
    boxes.push(box(128));
    rerender();
    const after = items();
    expect(after).toHaveLength(129);
    expect(after.slice(0, 128).every((e, i) => e === before[i])).toBe(true);
    expect(after[128].dataset.value).toBe('129');
  });

  it('does not redraw an entry replaced by an equal description', () => {
    const { boxes, rerender, items } = setup(10);
    const before = items();
    boxes[3] = box(3);
    rerender();
    expect(items()[3]).toBe(before[3]);
  });

  it('releases every driver when the layer goes away', () => {
    const { p, boxes, rerender, unmount } = setup(70);
    boxes[5] = box(5, true);
    rerender();
    // 70 items with one driver each, plus the two of the highlighted item.
    expect(p.frames.liveDrivers).toBe(72);
    expect(p.frames.liveTickers).toBe(72);
    unmount();
    expect(p.frames.liveDrivers).toBe(0);
    expect(p.frames.liveTickers).toBe(0);
  });
});
