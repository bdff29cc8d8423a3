import type { Page } from '@playwright/test';
import { BAR, FACE, WINNER_FACE } from '../src/look/look';
import { LIGHT_BLUE, Pixels, WHITE } from './pixels';
import {
  drawFirstItem,
  expect,
  expectLanded,
  openApp,
  placeAll,
  pressStart,
  test,
  type Point,
} from './support';

/** The winner's face: a square, its corner its own offset up and left of its tap point. */
const SIDE = WINNER_FACE.side;
/** Light blue inside the winner's 9 px border, corners of radius 40 less the border, less the number. */
const FULL_FACE_BLUE = 9_000;

/**
 * The landed winner held upright at its own size, so its pixels can be
 * counted: its motion stops where it is drawn and no frame moves it again.
 */
async function holdWinnerStill(page: Page): Promise<{ left: number; top: number }> {
  return page.evaluate(() => {
    const winner = document.querySelector<HTMLElement>('.item[data-winner="true"]');
    if (!winner) throw new Error('no winner');
    for (const animation of winner.getAnimations()) animation.cancel();
    winner.style.rotate = '0turn';
    winner.style.scale = '1';
    const r = winner.getBoundingClientRect();
    return { left: r.left, top: r.top };
  });
}

/** The play area's box on the screen. */
async function playArea(page: Page): Promise<{ width: number; height: number }> {
  const box = await page.locator('.play-area').boundingBox();
  if (!box) throw new Error('no play area');
  return { width: box.width, height: box.height };
}

/** Lands a cycle whose winner is item 1, tapped at `at`, beside a second item at `other`. */
async function landOn(page: Page, at: Point, other: Point): Promise<void> {
  await openApp(page);
  await placeAll(page, [at, other]);
  await pressStart(page);
  await expectLanded(page);
  await expect(page.locator('.item[data-winner="true"]')).toHaveAttribute('data-value', '1');
}

/** The winner's face lies wholly inside the play area: by its place and by its pixels. */
async function expectWinnerWhollyInside(page: Page): Promise<{ left: number; top: number }> {
  const face = await holdWinnerStill(page);
  const area = await playArea(page);
  expect(face.left).toBeGreaterThanOrEqual(0);
  expect(face.top).toBeGreaterThanOrEqual(0);
  expect(face.left + SIDE).toBeLessThanOrEqual(area.width);
  expect(face.top + SIDE).toBeLessThanOrEqual(area.height);
  const pixels = await Pixels.of(page);
  const rect = { x: face.left, y: face.top, width: SIDE, height: SIDE };
  expect(pixels.count(LIGHT_BLUE, rect), 'the whole face is drawn').toBeGreaterThan(FULL_FACE_BLUE);
  // Its white border shows on all four sides.
  const border = WINNER_FACE.border;
  const edges = [
    { x: face.left, y: face.top + 50, width: border, height: 30 },
    { x: face.left + SIDE - border, y: face.top + 50, width: border, height: 30 },
    { x: face.left + 50, y: face.top, width: 30, height: border },
    { x: face.left + 50, y: face.top + SIDE - border, width: 30, height: border },
  ];
  for (const edge of edges) expect(pixels.count(WHITE, edge, 30)).toBeGreaterThan(200);
  return face;
}

test.describe('the winner wholly in view', () => {
  test.beforeEach(async ({ page }) => drawFirstItem(page));

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test.describe(`on ${viewport.width} x ${viewport.height}`, () => {
      test.use({ viewport });
      const area = { width: viewport.width, height: viewport.height - BAR.height };
      const corners: [string, Point][] = [
        ['top left', { x: 12, y: 12 }],
        ['top right', { x: area.width - 12, y: 12 }],
        ['bottom left', { x: 12, y: area.height - 12 }],
        ['bottom right', { x: area.width - 12, y: area.height - 12 }],
      ];
      for (const [corner, at] of corners) {
        test(`a winner tapped at the ${corner} corner is moved the least distance that brings it inside`, async ({
          page,
        }) => {
          await landOn(page, at, { x: area.width / 2, y: area.height / 2 });
          const face = await expectWinnerWhollyInside(page);
          // Pressed against the nearest edges, no further.
          expect(face.left).toBe(at.x < area.width / 2 ? 0 : area.width - SIDE);
          expect(face.top).toBe(at.y < area.height / 2 ? 0 : area.height - SIDE);
        });
      }

      test('a winner that already lies inside stays where it was drawn', async ({ page }) => {
        const at = { x: area.width / 2, y: area.height / 2 };
        await landOn(page, at, { x: 100, y: 100 });
        const face = await expectWinnerWhollyInside(page);
        expect(face).toEqual({ left: at.x - WINNER_FACE.offset, top: at.y - WINNER_FACE.offset });
      });
    });
  }

  test.describe('when the phone turns', () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    test('boxes placed low in portrait: the winner lands wholly inside the landscape play area', async ({
      page,
    }) => {
      await openApp(page);
      const low = { x: 100, y: 500 };
      await placeAll(page, [{ x: 200, y: 700 }, low], 'touch');
      await pressStart(page);
      await page.setViewportSize({ width: 844, height: 390 });
      await expectLanded(page);
      await expectWinnerWhollyInside(page);
      // The other box keeps its place, out of the area as it now is: only the winner moves.
      const other = await page
        .locator('.item[data-value="2"]')
        .evaluate((element: HTMLElement) => ({ left: element.offsetLeft, top: element.offsetTop }));
      expect(other).toEqual({ left: low.x - FACE.offset, top: low.y - FACE.offset });
    });

    test('a turn while the winner shows keeps it wholly inside', async ({ page }) => {
      const at = { x: 200, y: 700 };
      await landOn(page, at, { x: 100, y: 100 });
      await page.setViewportSize({ width: 844, height: 390 });
      await expectWinnerWhollyInside(page);
      await page.setViewportSize({ width: 390, height: 844 });
      const face = await expectWinnerWhollyInside(page);
      // Back in portrait it lies inside where it was tapped.
      expect(face).toEqual({ left: at.x - WINNER_FACE.offset, top: at.y - WINNER_FACE.offset });
    });
  });
});
