import { BAR, FACE, WINNER_FACE } from '../src/look/look';
import {
  bar,
  expect,
  expectLanded,
  grid,
  itemOffsets,
  items,
  openApp,
  placeAll,
  pressStart,
  test,
  type Point,
} from './support';

/**
 * Where each item must sit: its face's offset up and left of its tap point;
 * the winner by its own offset, moved only as far as it takes to lie wholly inside the play area as
 * it is with the bar shown (`area`, the window less the bar).
 */
function expectedOffsets(
  points: Point[],
  winners: boolean[],
  area: { width: number; height: number },
) {
  const within = (value: number, extent: number) =>
    Math.max(0, Math.min(extent - WINNER_FACE.side, value));
  const { offset } = WINNER_FACE;
  return points.map((p, i) =>
    winners[i]
      ? {
          left: within(p.x - offset, area.width),
          top: within(p.y - offset, area.height),
          winner: true,
        }
      : { left: p.x - FACE.offset, top: p.y - FACE.offset, winner: false },
  );
}

test.describe('window changes during a cycle', () => {
  test('resizing and rotating keep every item in place, and the cycle lands', async ({ page }) => {
    await openApp(page);
    const points = grid(8, 4, 160);
    await placeAll(page, points);
    await pressStart(page);

    // Portrait, a narrow phone, then a wide window, all within one cycle.
    for (const size of [
      { width: 600, height: 800 },
      { width: 360, height: 640 },
      { width: 1280, height: 720 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const now = await itemOffsets(page);
      expect(now).toEqual(
        expectedOffsets(
          points,
          now.map((o) => o.winner),
          { width: size.width, height: size.height - BAR.height },
        ),
      );
    }
    await expect(bar(page)).toBeHidden();

    await expectLanded(page);
    const landed = await itemOffsets(page);
    expect(landed.filter((o) => o.winner)).toHaveLength(1);
    expect(landed).toEqual(
      expectedOffsets(
        points,
        landed.map((o) => o.winner),
        { width: 1280, height: 720 - BAR.height },
      ),
    );
  });

  // Headless Chromium keeps every page "visible": a second page brought to
  // the front, a minimised window and focus emulation leave visibilityState
  // alone, and a freeze request is ignored for a visible page. What a hidden
  // tab does to the app is stall it: timers come late and all at once, and
  // no frame is drawn. A busy main thread does the same, so that is used.
  test('a page stalled past the draw during a cycle still lands with one winner', async ({
    page,
  }) => {
    await openApp(page);
    await placeAll(page, grid(5, 5, 120));
    await pressStart(page);
    await page.waitForTimeout(1000);
    const stalledMs = await page.evaluate(() => {
      const from = performance.now();
      while (performance.now() - from < 6000) {
        // Nothing runs here: no timer, no frame.
      }
      return performance.now() - from;
    });
    expect(stalledMs).toBeGreaterThanOrEqual(6000);

    await expectLanded(page);
    await expect(items(page)).toHaveCount(5);
    // The screen is usable again.
    await page.mouse.click(700, 450);
    await expect(items(page)).toHaveCount(6);
  });
});
