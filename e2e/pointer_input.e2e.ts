/*
 * Drives the page with mouse, touch and pen input and checks which presses place an item and write
 * a click line. The tests open the app, send a gesture and compare the items' values or offsets,
 * and mostly the console lines, with what the gesture should leave behind. Several fingers,
 * cancels, bursts and pen input go through the raw protocol helpers, the rest through Playwright's
 * own mouse. Where a test expects nothing, it often adds a good tap or a record of the events
 * received, so that lost input cannot pass for ignored input.
 */
import type { Page } from '@playwright/test';
import { FACE } from '../src/look/look';
import { RawPointer, Touch } from './raw_input';
import {
  bar,
  barEntry,
  countClicks,
  expect,
  expectLanded,
  grid,
  itemOffsets,
  items,
  itemValues,
  openApp,
  placeAll,
  pressStart,
  test,
} from './support';

/** Records the pointer events the page receives, as "type:pointerType:primary". */
async function recordPointers(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    // The log hangs on window because a later evaluate call shares no variables with this one. A
    // page load would drop it, so recording has to start after openApp.
    (window as unknown as { __pointers: string[] }).__pointers = log;
    for (const type of ['pointerdown', 'pointerup', 'pointercancel']) {
      // Listening on document in the capture phase records an event before handlers on the
      // elements below it run, even if one of them stops it.
      document.addEventListener(
        type,
        (e) => {
          const p = e as PointerEvent;
          log.push(`${p.type}:${p.pointerType}:${p.isPrimary ? 'primary' : 'secondary'}`);
        },
        true,
      );
    }
  });
  // Reads the log when called, not when recording starts, so call it after the gesture.
  return () => page.evaluate(() => [...(window as unknown as { __pointers: string[] }).__pointers]);
}

test.describe('pointer input', () => {
  test.describe('burst', () => {
    test.use({ viewport: { width: 1400, height: 800 } });

    test('200 taps in a burst place 200 items and write 200 lines', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      const mouse = await RawPointer.on(page);
      // A tap on an existing face places nothing, so each point has to miss the faces placed
      // before it.
      const points = grid(200, 20);
      // The clock runs until all 400 sends are answered. flatMap puts each point's press and
      // release side by side, so the taps go out in the order of the points.
      const started = Date.now();
      // All queued at once: the browser takes them as fast as it can.
      await Promise.all(
        points.flatMap((p) =>
          (['mousePressed', 'mouseReleased'] as const).map((type) => mouse.send(type, p)),
        ),
      );
      // The time is reported but not asserted, so a slow machine does not fail the test.
      const burstMs = Date.now() - started;
      test
        .info()
        .annotations.push({ type: 'burst', description: `200 taps dispatched in ${burstMs} ms` });
      console.log(`200 taps dispatched in ${burstMs} ms`);

      // This waits for the last item; the values and offsets below are read once, without
      // retrying.
      await expect(items(page)).toHaveCount(200);
      expect(await itemValues(page)).toEqual(points.map((_, i) => String(i + 1)));
      const offsets = await itemOffsets(page);
      // An item's offset is its face's top-left corner, so adding FACE.offset gives back the tap
      // point: a tap at x 150 shows as left 110.
      expect(offsets.map((o) => ({ x: o.left + FACE.offset, y: o.top + FACE.offset }))).toEqual(
        points,
      );
      // Console lines reach the test separately from changes to the page, so the count is polled.
      await expect.poll(() => countClicks(consoleLines)).toBe(200);
    });
  });

  test.describe('touch', () => {
    test.use({ hasTouch: true });

    // Lifting order of the two fingers: the second first, or the first first.
    for (const order of ['second finger lifted first', 'first finger lifted first']) {
      test(`a second finger places nothing of its own (${order})`, async ({
        page,
        consoleLines,
      }) => {
        await openApp(page);
        // Starts after the page has loaded and before the first finger, so both touches are
        // logged.
        const pointers = await recordPointers(page);
        const touch = await Touch.on(page);
        const first = { x: 150, y: 150, id: 0 };
        const second = { x: 450, y: 300, id: 1 };
        await touch.down([first]);
        // The list names the fingers now down, so the first is repeated to keep it held while the
        // second joins.
        await touch.down([first, second]);
        // Leaving a finger out of the list lifts it.
        await touch.move(order.startsWith('second') ? [first] : [second]);
        await touch.end();

        await expect(items(page)).toHaveCount(1);
        // Both lifting orders give the first finger's item: 150 - 40 = 110 each way. An item from
        // the second finger would stand at left 410, top 260.
        expect(await itemOffsets(page)).toEqual([{ left: 110, top: 110, winner: false }]);
        await expect.poll(() => countClicks(consoleLines)).toBe(1);
        // The page really saw two fingers.
        expect((await pointers()).filter((e) => e.startsWith('pointerdown'))).toEqual([
          'pointerdown:touch:primary',
          'pointerdown:touch:secondary',
        ]);
      });
    }

    test('a cancelled touch places nothing', async ({ page, consoleLines }) => {
      await openApp(page);
      const touch = await Touch.on(page);
      await touch.down([{ x: 200, y: 200, id: 0 }]);
      // The contact ends as a pointercancel, with no pointerup. The tap after it reuses finger id
      // 0, which shows that nothing of the cancelled touch lingers.
      await touch.cancel();
      await touch.tap({ x: 400, y: 200 });
      // Only the second, completed, touch counts.
      await expect(items(page)).toHaveCount(1);
      // 400 - 40 = 360 and 200 - 40 = 160; the cancelled touch would have left its item at 160,
      // 160.
      expect(await itemOffsets(page)).toEqual([{ left: 360, top: 160, winner: false }]);
      expect(countClicks(consoleLines)).toBe(1);
    });

    test('a touch dragged beyond the slop places nothing', async ({ page }) => {
      await openApp(page);
      const touch = await Touch.on(page);
      await touch.down([{ x: 200, y: 200, id: 0 }]);
      // 30 px to the right, past the slop of 18.
      await touch.move([{ x: 230, y: 200, id: 0 }]);
      await touch.end();
      // Within the slop it still taps, placed where the finger lifted.
      await touch.down([{ x: 400, y: 200, id: 0 }]);
      // 10 px right and 5 down is about 11.2 px. The item then belongs to (410, 205), not to where
      // the finger came down, hence left 370 and top 165.
      await touch.move([{ x: 410, y: 205, id: 0 }]);
      await touch.end();
      await expect(items(page)).toHaveCount(1);
      expect(await itemOffsets(page)).toEqual([{ left: 370, top: 165, winner: false }]);
    });
  });

  test('right and middle clicks place nothing', async ({ page, consoleLines }) => {
    await openApp(page);
    await page.mouse.click(200, 200, { button: 'right' });
    await page.mouse.click(300, 200, { button: 'middle' });
    // The main-button click shows that the page was taking input all along; its item is the one at
    // left 360.
    await page.mouse.click(400, 200);
    await expect(items(page)).toHaveCount(1);
    expect(await itemOffsets(page)).toEqual([{ left: 360, top: 160, winner: false }]);
    await expect.poll(() => countClicks(consoleLines)).toBe(1);
  });

  // The slop is 18 px; a press that once went beyond it stays no tap.
  const drags = [
    { name: '30 px right', path: [{ dx: 30, dy: 0 }], places: false },
    { name: '19 px up', path: [{ dx: 0, dy: -19 }], places: false },
    {
      name: 'out 40 px and back',
      path: [
        { dx: 40, dy: 0 },
        { dx: 0, dy: 0 },
      ],
      places: false,
    },
    { name: '12 px diagonally (within the slop)', path: [{ dx: 12, dy: 12 }], places: true },
  ];
  // The diagonal case is about 17 px in a straight line, just under the slop. The out-and-back
  // case ends at distance 0, so it tells a rule on the farthest point from one on the final point.
  for (const drag of drags) {
    test(`a mouse press moved ${drag.name} ${drag.places ? 'still taps' : 'places nothing'}`, async ({
      page,
    }) => {
      await openApp(page);
      const start = { x: 300, y: 250 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Steps are measured from the start of the press, not from the step before, so { dx: 0, dy:
      // 0 } leads back to it. Each leg is sent as three moves.
      for (const step of drag.path)
        await page.mouse.move(start.x + step.dx, start.y + step.dy, { steps: 3 });
      await page.mouse.up();
      await expect(items(page)).toHaveCount(drag.places ? 1 : 0);
    });
  }

  test('pen input acts as touch', async ({ page, consoleLines }) => {
    await openApp(page);
    const seen: string[] = [];
    // The exposed function calls back into the test, so the pointer types collect here and not in
    // the page.
    await page.exposeFunction('notePointer', (type: string) => seen.push(type));
    await page.evaluate(() => {
      const note = (window as unknown as { notePointer: (t: string) => void }).notePointer;
      document.addEventListener('pointerup', (e) => note(e.pointerType), true);
    });
    const pen = await RawPointer.on(page, 'pen');
    // A pen tap places an item ...
    await pen.send('mousePressed', { x: 200, y: 200 });
    await pen.send('mouseReleased', { x: 200, y: 200 });
    // ... and a pen stroke beyond the slop places none.
    await pen.send('mousePressed', { x: 400, y: 200 });
    await pen.send('mouseMoved', { x: 440, y: 200 });
    await pen.send('mouseReleased', { x: 440, y: 200 });

    await expect(items(page)).toHaveCount(1);
    expect(await itemOffsets(page)).toEqual([{ left: 160, top: 160, winner: false }]);
    await expect.poll(() => countClicks(consoleLines)).toBe(1);
    // Both pen presses ended in a pointerup of type pen, so the stroke's missing item is a
    // decision of the page and not lost input.
    expect(seen).toEqual(['pen', 'pen']);
  });

  test.describe('during a cycle', () => {
    test.use({ hasTouch: true });

    test('taps by mouse and touch are dropped, on the area and on items', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      const placed = grid(3, 3, 150);
      await placeAll(page, placed);
      const touch = await Touch.on(page);

      await pressStart(page);
      await page.mouse.click(600, 400);
      await touch.tap({ x: 650, y: 300 });
      await page.mouse.click(placed[0].x, placed[0].y);
      await touch.tap(placed[1]);
      // The bar is hidden while a cycle runs, so this shows that the cycle was still on after the
      // fourth tap.
      await expect(bar(page)).toBeHidden();
      await expectLanded(page);

      expect(await itemValues(page)).toEqual(['1', '2', '3']);
      // The three lines come from placing the items; the dropped taps are not made up for after
      // landing either.
      expect(countClicks(consoleLines)).toBe(3);
      // The screen takes taps again once the cycle is over.
      await page.mouse.click(600, 400);
      await expect(items(page)).toHaveCount(4);
    });

    test('a touch held while Start is clicked places nothing when it lifts', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      await placeAll(page, grid(2, 2, 150));
      // pressStart may add pointer events of its own, so the check at the end filters this log by
      // touch.
      const pointers = await recordPointers(page);
      const touch = await Touch.on(page);
      await touch.down([{ x: 600, y: 400, id: 0 }]);
      await pressStart(page);
      // The lift arrives as an ordinary pointerup, as the log below proves, so it is the start of
      // the cycle that keeps this touch from counting.
      await touch.end();
      await expectLanded(page);
      await expect(items(page)).toHaveCount(2);
      expect(countClicks(consoleLines)).toBe(2);
      // The touch was down on the play area before Start and lifted after it.
      expect((await pointers()).filter((e) => e.includes(':touch:'))).toEqual([
        'pointerdown:touch:primary',
        'pointerup:touch:primary',
      ]);
    });

    test('a mouse press held while Start is pressed by keyboard places nothing', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      await placeAll(page, grid(2, 2, 150));
      await page.mouse.move(600, 400);
      await page.mouse.down();
      // The mouse button is already held on the play area, so Start gets the focus from script and
      // is pressed with Enter.
      await barEntry(page, 'Start').focus();
      await pressStart(page, (page) => page.keyboard.press('Enter'));
      await page.mouse.up();
      await expectLanded(page);
      await expect(items(page)).toHaveCount(2);
      expect(countClicks(consoleLines)).toBe(2);
    });
  });
});
