import type { Page } from '@playwright/test';
import { FACE } from '../src/look/look';
import { Pixels, WHITE } from './pixels';
import {
  bar,
  countClicks,
  expect,
  itemOffsets,
  itemValues,
  openApp,
  placeAll,
  playArea,
  pressStart,
  settle,
  tapAt,
  test,
} from './support';

/** Two boxes placed, and the focus on "Start", as a keyboard user comes to it: its locator. */
async function twoBoxesAndStartFocused(page: Page) {
  await openApp(page);
  await placeAll(page, [
    { x: 150, y: 150 },
    { x: 450, y: 300 },
  ]);
  const start = page.getByRole('button', { name: 'Start' });
  await start.focus();
  return start;
}

test('a cycle started from the keyboard gives the focus back to "Start" when it lands', async ({
  page,
}) => {
  const start = await twoBoxesAndStartFocused(page);
  await pressStart(page, (page) => page.keyboard.press('Enter'));
  await expect(bar(page)).toHaveAttribute('inert');
  // While the bar is hidden, Enter reaches nothing.
  await page.keyboard.press('Enter');
  await expect(bar(page)).not.toHaveAttribute('inert', { timeout: 15_000 });
  await expect(page.locator('.item[data-winner="true"]')).toHaveCount(1);
  await expect(start).toBeFocused();
  // Enter again: the next cycle starts and first turns the winner plain.
  await pressStart(page, (page) => page.keyboard.press('Enter'));
  await expect(bar(page)).toHaveAttribute('inert');
  await expect(page.locator('.item[data-winner="true"]')).toHaveCount(0);
});

test('a held Enter on "Start" starts one cycle: its repeats press nothing, and the winner stays', async ({
  page,
}) => {
  await twoBoxesAndStartFocused(page);
  // A held key: one down, then downs that repeat (Playwright marks them so) until it is let go.
  await pressStart(page, (page) => page.keyboard.down('Enter'));
  const repeat = () => page.keyboard.down('Enter');
  await expect(async () => {
    await repeat();
    await expect(bar(page)).toBeVisible({ timeout: 50 });
  }).toPass({ timeout: 20_000 });
  // The focus is back on Start: held on, the key would press it again now.
  for (let i = 0; i < 10; i += 1) await repeat();
  await page.keyboard.up('Enter');
  // A press rebuilds at the next frame: two frames on, a second cycle would have hidden the bar.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(bar(page)).not.toHaveAttribute('inert');
  await expect(page.locator('.item[data-winner="true"]')).toHaveCount(1);
  await expect(page.locator('[role="status"]')).toHaveText(/is the winner\./);
});

test('the bar entries share the bar’s width', async ({ page }) => {
  await openApp(page);
  const width = page.viewportSize()?.width ?? 0;
  for (const name of ['Start', 'Clear']) {
    const box = await page.getByRole('button', { name }).boundingBox();
    // Zero digits allow a difference below half a pixel. A missing box gives undefined, which
    // fails the check.
    expect(box?.width).toBeCloseTo(width / 2, 0);
  }
});

test.describe('placing from the keyboard', () => {
  const area = (page: Page) => playArea(page);

  test('Tab reaches the play area first, and Enter places "1" at its centre', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    await page.keyboard.press('Tab');
    await expect(area(page)).toBeFocused();
    await expect(page.locator('.keyboard-spot-box')).toBeVisible();
    const { width, height } = (await area(page).boundingBox()) ?? { width: 0, height: 0 };
    // The marker is drawn: a white ring at the spot and the outline of the box to come.
    const pixels = await Pixels.of(page);
    expect(
      pixels.count(WHITE, { x: width / 2 - 12, y: height / 2 - 12, width: 24, height: 24 }, 30),
    ).toBeGreaterThan(20);
    expect(
      pixels.count(WHITE, { x: width / 2 - 42, y: height / 2 - 42, width: 104, height: 104 }, 30),
    ).toBeGreaterThan(150);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => itemOffsets(page))
      .toEqual([{ left: width / 2 - FACE.offset, top: height / 2 - FACE.offset, winner: false }]);
    await expect(page.getByText('Tab screen!')).toHaveCount(0);
    await settle(page);
    expect(countClicks(consoleLines)).toBe(1);
    await expect(page.getByRole('status')).toHaveText('Box 1 placed.');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Start' })).toBeFocused();
  });

  test('arrows move the spot, Space and Enter place there, also over an item', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    await area(page).focus();
    const { width, height } = (await area(page).boundingBox()) ?? { width: 0, height: 0 };
    const [cx, cy] = [width / 2, height / 2];
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Space');
    // Back onto item 1: the person chose the spot, so it places there too.
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect.poll(() => itemValues(page)).toEqual(['1', '2', '3']);
    expect(await itemOffsets(page)).toEqual([
      // Two steps of 20 px right and one of 100 px down, then back.
      { left: cx - FACE.offset, top: cy - FACE.offset, winner: false },
      { left: cx + 40 - FACE.offset, top: cy + 100 - FACE.offset, winner: false },
      { left: cx - FACE.offset, top: cy - FACE.offset, winner: false },
    ]);
    await settle(page);
    expect(countClicks(consoleLines)).toBe(3);
  });

  test('the spot keeps the box it places wholly inside the play area, at every corner', async ({
    page,
  }) => {
    await openApp(page);
    await area(page).focus();
    const box = await area(page).boundingBox();
    if (!box) throw new Error('no play area');
    const corners: [string, string, { left: number; top: number }][] = [
      ['Shift+ArrowLeft', 'Shift+ArrowUp', { left: 0, top: 0 }],
      ['Shift+ArrowRight', 'Shift+ArrowUp', { left: box.width - FACE.side, top: 0 }],
      [
        'Shift+ArrowRight',
        'Shift+ArrowDown',
        { left: box.width - FACE.side, top: box.height - FACE.side },
      ],
      ['Shift+ArrowLeft', 'Shift+ArrowDown', { left: 0, top: box.height - FACE.side }],
    ];
    for (const [across, down] of corners) {
      for (let i = 0; i < 14; i++) await page.keyboard.press(across);
      for (let i = 0; i < 14; i++) await page.keyboard.press(down);
      await page.keyboard.press('Enter');
    }
    await expect
      .poll(() => itemOffsets(page))
      .toEqual(corners.map(([, , at]) => ({ ...at, winner: false })));
  });

  test("the spot's outline never hides the prompt's text", async ({ page }) => {
    await openApp(page);
    await page.keyboard.press('Tab');
    await expect(page.locator('.keyboard-spot-box')).toBeVisible();
    // The prompt is drawn over the spot: where the two meet, the text's white shows.
    const order = await page.evaluate(() => {
      const prompt = document.querySelector('.prompt') as HTMLElement;
      const spot = document.querySelector('.keyboard-spot') as HTMLElement;
      const z = (element: HTMLElement) => Number(getComputedStyle(element).zIndex);
      return { prompt: z(prompt), spot: z(spot) };
    });
    expect(order.prompt).toBeGreaterThan(order.spot);
    const text = await page.getByText('Tab screen!', { exact: true }).evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const withSpot = await Pixels.of(page);
    await page.locator('body').focus();
    await page.mouse.move(1, 1);
    const without = await Pixels.of(page);
    // Every white pixel of the text without the spot is still white with it.
    expect(without.count(WHITE, text, 40)).toBeGreaterThan(100);
    expect(withSpot.countWhereBoth(without, WHITE, text, 40)).toBe(without.count(WHITE, text, 40));
  });

  test('a whole cycle runs and lands from the keyboard alone, and keys during it place nothing', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => itemValues(page)).toEqual(['1', '2']);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Start' })).toBeFocused();
    await pressStart(page, (page) => page.keyboard.press('Enter'));
    await expect(bar(page)).toHaveAttribute('inert');
    // The play area is closed for the cycle: neither focus nor keys reach it.
    await area(page).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect(bar(page)).not.toHaveAttribute('inert', { timeout: 15_000 });
    await expect(page.locator('.item[data-winner="true"]')).toHaveCount(1);
    expect(await itemValues(page)).toEqual(['1', '2']);
    await settle(page);
    expect(countClicks(consoleLines)).toBe(2);
    await expect(page.getByRole('button', { name: 'Start' })).toBeFocused();
  });

  for (const input of ['mouse', 'touch'] as const) {
    test.describe(`with ${input}`, () => {
      test.use({ hasTouch: input === 'touch' });

      test('the spot marker never shows, though a tap gives the area focus', async ({ page }) => {
        await openApp(page);
        await tapAt(page, input, 150, 150);
        await tapAt(page, input, 650, 400);
        await expect(area(page)).toBeFocused();
        await expect(page.locator('.keyboard-spot-box')).toBeHidden();
        expect(await area(page).evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('none');
        // Pixels agree: no white around the centre, where the spot is, nor along the area's edge.
        const pixels = await Pixels.of(page);
        const { width, height } = (await area(page).boundingBox()) ?? { width: 0, height: 0 };
        expect(
          pixels.count(
            WHITE,
            { x: width / 2 - 80, y: height / 2 - 80, width: 160, height: 160 },
            30,
          ),
        ).toBe(0);
        expect(pixels.count(WHITE, { x: 0, y: 0, width, height: 3 }, 30)).toBe(0);
      });
    });
  }
});
