/*
 * Checks how the layer keeps its elements and animation drivers in step with a list of item boxes.
 * A test changes the source's list, in place or by putting in another, and then asks for a
 * rebuild, since a change to the list alone draws nothing. Whether an element is still the same
 * object tells which faces were redrawn, and the platform's frame scheduler counts the drivers
 * held. A plain item holds one driver; one that has been highlighted holds two more, for pulse and
 * spin, until its position is released.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimateItemBox, itemViewAt } from '../../src/component/action_item_box';
import { ITEM_GROUP, ITEM_SHEET, ItemLayer } from '../../src/home/item_layer';
import { itemSource } from '../support/items';
import { testPlatform } from '../support/platform';
import { renderWithPlatform } from '../support/render';

/**
 * One function for all boxes, so two entries never differ by their handler.
 */
const onPress = () => {};

/**
 * `i` is the position from zero while the value drawn counts from one: `box(70)` is the item that
 * shows 71. Each call makes a new object, which is how the tests replace an entry.
 */
function box(i: number, selected = false, winner = false): AnimateItemBox {
  return new AnimateItemBox(10 + i, 20 + i, String(i + 1), selected, winner, onPress);
}

/** A layer over `n` plain items; `boxes` is the source's list, `redraw` serves a rebuild. */
function layerOf(n: number) {
  const { platform } = testPlatform();
  const source = itemSource();
  source.boxes = Array.from({ length: n }, (_, i) => box(i));
  const view = renderWithPlatform(platform, <ItemLayer source={source} />);
  const layer = view.container.firstElementChild as HTMLElement;
  const redraw = () => source.rebuild();
  /** Puts another list in the source's place, as Clear does, and serves a rebuild. */
  const replaceList = (next: AnimateItemBox[]) => {
    source.boxes = next;
    source.rebuild();
  };
  /** The drawings, by position (a highlighted one is drawn after the others). */
  const items = () =>
    [...layer.querySelectorAll<HTMLElement>('.item')].sort(
      (a, b) => Number(a.dataset.value) - Number(b.dataset.value),
    );
  const groups = () => [...layer.querySelectorAll<HTMLElement>('.item-group')];
  const sheets = () => [...layer.querySelectorAll<HTMLElement>('.item-sheet')];
  /** What lies on the layer in drawing order: a sheet of groups as its groups' sizes, or an item's number. */
  const drawingOrder = () =>
    [...layer.children].map((child) =>
      child.classList.contains('item-sheet')
        ? [...child.children].map((group) => group.children.length)
        : (child as HTMLElement).dataset.value,
    );
  return {
    platform,
    source,
    // Reads the source's present list. A test that destructures `boxes` keeps the array it got
    // then, and after `replaceList` that name still points to the earlier one.
    get boxes() {
      return source.boxes;
    },
    layer,
    view,
    redraw,
    replaceList,
    items,
    groups,
    sheets,
    drawingOrder,
    unmount: view.unmount,
  };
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
    // One driver for each of the 150 plain items.
    expect(platform.frames.liveDrivers).toBe(150);
    boxes[70] = box(70, true);
    boxes[129] = box(129, true, true);
    redraw();
    const after = items();
    // Collects the positions whose element is no longer the same object; untouched entries must
    // keep theirs.
    const changed = after.map((e, i) => (e === before[i] ? -1 : i)).filter((i) => i >= 0);
    expect(changed).toEqual([70, 129]);
    expect(after[70].dataset.selected).toBe('true');
    expect(after[129].dataset.winner).toBe('true');
    // Pulse and spin drivers for the two highlighted item views, made once.
    expect(platform.frames.liveDrivers).toBe(154);
    // Turning plain and then highlighted again must reuse the drivers of this position, so the
    // count stays at 150 + 2 × 2 = 154.
    boxes[70] = box(70);
    redraw();
    boxes[70] = box(70, true);
    redraw();
    expect(platform.frames.liveDrivers).toBe(154);
  });

  it('draws the highlighted face above every group, and puts it back in its place when it is plain again', () => {
    const { boxes, redraw, layer, drawingOrder } = layerOf(150);
    expect(drawingOrder()).toEqual([[ITEM_GROUP, ITEM_GROUP, 150 - 2 * ITEM_GROUP]]);
    boxes[70] = box(70, true);
    redraw();
    // Item 71 has left the second group, which is one short, and lies directly on the layer as its
    // last child, so it is painted over its neighbours.
    expect(drawingOrder()).toEqual([[ITEM_GROUP, ITEM_GROUP - 1, 150 - 2 * ITEM_GROUP], '71']);
    boxes[70] = box(70);
    // One rebuild now has to do both moves: item 71 goes back down and item 4 comes up.
    boxes[3] = box(3, true, true);
    redraw();
    expect(drawingOrder()).toEqual([[ITEM_GROUP - 1, ITEM_GROUP, 150 - 2 * ITEM_GROUP], '4']);
    // Back in its group between its neighbours, in list order.
    const group = layer.querySelectorAll('.item-group')[1];
    // Item 70 at index 5 means that this group begins with item 65, right after a first group of
    // 64.
    expect([...group.children].slice(5, 8).map((e) => (e as HTMLElement).dataset.value)).toEqual([
      '70',
      '71',
      '72',
    ]);
    boxes[3] = box(3);
    redraw();
    // Read straight from the document, not through `items()`, whose sorting would hide a face put
    // back in the wrong place.
    expect([...layer.querySelectorAll<HTMLElement>('.item')].map((e) => e.dataset.value)).toEqual(
      Array.from({ length: 150 }, (_, i) => String(i + 1)),
    );
  });

  it('puts groups in sheets, composited apart once there is more than one', () => {
    // Exactly as many items as one sheet holds, so the next one added has to open a second sheet.
    const { boxes, redraw, layer, sheets, groups, replaceList } = layerOf(ITEM_SHEET);
    expect(sheets()).toHaveLength(1);
    expect(layer.className).toBe('item-layer');
    boxes.push(box(ITEM_SHEET));
    boxes[2] = box(2, true);
    redraw();
    // The highlighted item is out of its group, but the group stays, so the first sheet still
    // counts all its groups.
    expect(sheets().map((sheet) => sheet.children.length)).toEqual([ITEM_SHEET / ITEM_GROUP, 1]);
    expect(layer.className).toBe('item-layer sheets');
    // The highlighted face stays above every sheet, the new one included.
    expect((layer.lastElementChild as HTMLElement).dataset.value).toBe('3');
    // The ten entries kept include the highlighted third one, so its face stays on the layer
    // beside the single sheet that is left.
    replaceList(boxes.slice(0, 10));
    expect(sheets()).toHaveLength(1);
    expect(groups()).toHaveLength(1);
    expect(layer.className).toBe('item-layer');
  });

  it('appends a new entry as the last item and leaves the others alone', () => {
    // 128 items fill two groups of 64, so the new entry cannot join an existing group and needs a
    // third.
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
    // Silences `console.error` and records its calls, so that a complaint from the rendering
    // library, such as one about duplicate keys, fails the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { boxes, redraw, items } = layerOf(5);
    for (const selected of [true, false, true, false]) {
      // Both entries change in each pass, one going up as the other comes down. The last pass has
      // `selected` false, which leaves item 2 highlighted and item 1 plain.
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
    // Nothing is said on the console: neither the layer nor the runtime objects.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('releases the item views of positions a shorter list no longer fills', () => {
    const { platform, boxes, replaceList, items, groups } = layerOf(70);
    boxes[2] = box(2, true);
    boxes[66] = box(66, true);
    // The copy is another array holding the same entries, so this also shows that a new list by
    // itself costs no drivers: 70 items and two highlights make 70 + 4 = 74.
    replaceList([...boxes]);
    expect(platform.frames.liveDrivers).toBe(74);
    replaceList(boxes.slice(0, 2));
    expect(items().map((e) => e.dataset.value)).toEqual(['1', '2']);
    expect(groups()).toHaveLength(1);
    // Items 1 and 2 were never highlighted and keep one driver each. Position 3 was, and must give
    // back all three of its own.
    expect(platform.frames.liveDrivers).toBe(2);
    expect(platform.frames.liveTickers).toBe(0);
    // Filled again, a position starts afresh: its rest driver only.
    replaceList([box(0), box(1), box(2)]);
    // Three and not five: position 3 does not get back the pulse and spin drivers it had before it
    // was released.
    expect(platform.frames.liveDrivers).toBe(3);
    replaceList([]);
    expect(items()).toEqual([]);
    expect(groups()).toEqual([]);
    expect(platform.frames.liveDrivers).toBe(0);
  });

  it('releases every driver when the layer goes away', () => {
    const { platform, boxes, redraw, unmount } = layerOf(70);
    boxes[5] = box(5, true);
    redraw();
    expect(platform.frames.liveDrivers).toBe(72);
    // Only the pulse and spin of the highlighted item are ticking; the 70 rest drivers exist but
    // ask for no frames.
    expect(platform.frames.liveTickers).toBe(2);
    unmount();
    expect(platform.frames.liveDrivers).toBe(0);
    expect(platform.frames.liveTickers).toBe(0);
  });

  it('a step touches two faces: each drawing is put in the place of the one before, nothing else is replaced', () => {
    const { boxes, redraw, layer, items } = layerOf(150);
    boxes[10] = box(10, true);
    redraw();
    const before = items();
    // The callback can stay empty because the records are taken by hand below, before the observer
    // would deliver them.
    const observer = new MutationObserver(() => {});
    observer.observe(layer, { subtree: true, childList: true, attributes: true });
    boxes[10] = box(10);
    boxes[11] = box(11, true);
    redraw();
    // Has to come before `disconnect`, which throws away records not yet taken.
    const records = observer.takeRecords();
    observer.disconnect();
    const changes = {
      added: records.reduce((n, r) => n + r.addedNodes.length, 0),
      removed: records.reduce((n, r) => n + r.removedNodes.length, 0),
      // The new highlighted drawing gets its turn and scale; nothing that was there changes.
      attributes: records.filter(
        (r) =>
          r.type === 'attributes' && !records.some((a) => [...a.addedNodes].includes(r.target)),
      ).length,
    };
    const after = items();
    // Both in the first group, which keeps its class: no other change.
    expect(changes).toEqual({ added: 2, removed: 2, attributes: 0 });
    expect(after.filter((e, i) => e !== before[i]).map((e) => e.dataset.value)).toEqual([
      '11',
      '12',
    ]);
    expect(after[11].dataset.selected).toBe('true');
  });

  it('names the item view of each drawing on it, and none for a drawing replaced since', () => {
    const { boxes, redraw, items } = layerOf(150);
    // The first and last items, and the two on either side of the border between the first and
    // second group.
    for (const value of ['1', '64', '65', '150']) {
      const drawing = items()[Number(value) - 1];
      expect(itemViewAt(drawing), `item ${value}`).toMatchObject({ props: { value } });
    }
    // Held on to after the redraw has replaced it, to show that a drawing out of use no longer
    // leads to the item view that made it.
    const old = items()[69];
    boxes[69] = box(69, true);
    redraw();
    expect(itemViewAt(old)).toBeUndefined();
    expect(itemViewAt(items()[69])).toMatchObject({ props: { value: '70', selected: true } });
    expect(itemViewAt(document.body)).toBeUndefined();
  });

  it('stops following its source when it goes away', () => {
    const { source, unmount } = layerOf(3);
    // One listener for three items: the layer follows the source, not each item for itself.
    expect(source.listening).toBe(1);
    unmount();
    expect(source.listening).toBe(0);
  });
});
