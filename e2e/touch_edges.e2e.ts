import type { CDPSession, Page } from '@playwright/test';
import { countClicks, expect, items, openApp, placeAll, settle, test } from './support';

/** A finger's tap of the given contact radius, sent as the touchscreen sends it. */
async function touchTap(cdp: CDPSession, x: number, y: number, radius: number): Promise<void> {
  const point = { x, y, radiusX: radius, radiusY: radius, force: 1, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the browser's own hit test names at a point: the play area, one of its faces, or something else. */
async function drawnAt(page: Page, x: number, y: number): Promise<'area' | 'face' | 'other'> {
  return page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return 'other';
      if (hit.closest('.item')) return 'face';
      return hit.closest('.play-area') ? 'area' : 'other';
    },
    { x, y },
  );
}

/**
 * Taps every point with every radius and checks each against the hit test
 * at its point: a box is placed only where the play area itself is drawn.
 * After a box is placed, `reset` puts the screen back as it was, so every
 * point meets the same edges.
 */
async function expectTapsGoWhereDrawn(
  page: Page,
  points: { x: number; y: number }[],
  reset: () => Promise<void> = async () => {},
) {
  const cdp = await page.context().newCDPSession(page);
  const misplaced: string[] = [];
  for (const radius of [1, 12, 24]) {
    for (const { x, y } of points) {
      const drawn = await drawnAt(page, x, y);
      const before = await items(page).count();
      await touchTap(cdp, x, y, radius);
      await settle(page);
      const placed = (await items(page).count()) - before;
      if (placed !== (drawn === 'area' ? 1 : 0))
        misplaced.push(`(${x}, ${y}) radius ${radius}: ${drawn}, placed ${placed}`);
      if (placed !== 0) await reset();
    }
  }
  expect(misplaced, 'taps that went elsewhere than the hit test says').toEqual([]);
}

test.describe('touch edges', () => {
  test.use({ hasTouch: true, viewport: { width: 800, height: 600 } });

  test("a touch just inside the bar's top edge, at the seam and along it, places no box", async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    const top = 540;
    const points = [396, 399.5, 400, 400.5, 404, 200, 600].flatMap((x) =>
      [0.5, 1, 1.5, 2, 3].map((d) => ({ x, y: top + d })),
    );
    for (const { x, y } of points) expect(await drawnAt(page, x, y)).toBe('other');
    await expectTapsGoWhereDrawn(page, points);
    expect(await items(page).count()).toBe(0);
    expect(countClicks(consoleLines)).toBe(0);
  });

  test("just above the bar's edge, a touch is the play area's", async ({ page }) => {
    await openApp(page);
    const points = [100, 400, 700].map((x) => ({ x, y: 536 }));
    for (const { x, y } of points) expect(await drawnAt(page, x, y)).toBe('area');
    const cdp = await page.context().newCDPSession(page);
    await touchTap(cdp, 100, 536, 1);
    await settle(page);
    expect(await items(page).count()).toBe(1);
  });

  test('a finger that slides within the slop taps only if lifted where it went down: on the play area', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    // The bar's top edge is at 540; both slides are shorter than the slop.
    // Each at an x of its own, away from the face the one before may have placed.
    const slides = [
      { x: 100, from: 520, to: 530, boxes: 1 },
      { x: 400, from: 536, to: 545, boxes: 0 },
    ];
    for (const { x, from, to, boxes } of slides) {
      const before = await items(page).count();
      const at = (y: number) => [{ x, y, radiusX: 1, radiusY: 1, force: 1, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(to) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await settle(page);
      expect(await items(page).count(), `a slide from ${from} to ${to}`).toBe(before + boxes);
    }
    expect(countClicks(consoleLines)).toBe(1);
  });

  test("beside a face's edge, a touch goes where the hit test says: to the face, or to the area", async ({
    page,
  }) => {
    await openApp(page);
    // A face spans 160..260 across and down; the points straddle its left and top edges.
    const face = [{ x: 200, y: 200 }];
    await placeAll(page, face);
    const edge = [158.75, 159.25, 159.5, 159.75, 160, 160.25];
    const along = [195, 210];
    const points = [
      ...along.flatMap((y) => edge.map((x) => ({ x, y }))),
      ...along.flatMap((x) => edge.map((y) => ({ x, y }))),
    ];
    await expectTapsGoWhereDrawn(page, points, async () => {
      await page.getByRole('button', { name: 'Clear' }).click();
      await expect(items(page)).toHaveCount(0);
      await placeAll(page, face);
    });
  });
});
