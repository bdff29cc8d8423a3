import type { Page } from '@playwright/test';
import { BAR_FILL, contrast, near, Pixels, WHITE, YELLOW, type Rgb } from './pixels';
import {
  barEntry,
  expect,
  expectLanded,
  openApp,
  placeAll,
  pressStart,
  SPREAD_POINTS,
  test,
  waitForBarBack,
} from './support';

/** Ways a person presses "Start". */
const PRESSES: [string, (page: Page) => Promise<void>][] = [
  ['a mouse click', (page) => barEntry(page, 'Start').click()],
  ['a touch', (page) => barEntry(page, 'Start').tap()],
  [
    'Enter',
    async (page) => {
      await barEntry(page, 'Start').focus();
      await page.keyboard.press('Enter');
    },
  ],
  [
    'Space',
    async (page) => {
      await barEntry(page, 'Start').focus();
      await page.keyboard.press('Space');
    },
  ],
  // A screen reader's activation: a click with no pointer behind it, and no focus moved first.
  [
    'assistive technology',
    (page) => barEntry(page, 'Start').evaluate((b) => (b as HTMLElement).click()),
  ],
];

test.describe('focus after a cycle', () => {
  test.use({ hasTouch: true });

  for (const [way, press] of PRESSES) {
    test(`comes back to "Start" when it was pressed by ${way}`, async ({ page }) => {
      await openApp(page);
      await placeAll(page, SPREAD_POINTS.slice(0, 2));
      await pressStart(page, press);
      await expectLanded(page);
      await waitForBarBack(page);
      await expect(barEntry(page, 'Start')).toBeFocused();
      // A pointer's press gets no ring; keys and assistive technology do.
      const ringShown = await barEntry(page, 'Start').evaluate((b) => b.matches(':focus-visible'));
      expect(ringShown).toBe(way === 'Enter' || way === 'Space' || way === 'assistive technology');
      // The next key press finds it.
      await pressStart(page, (page) => page.keyboard.press('Enter'));
    });
  }
});

/** The colours drawn inside an entry's box that are neither the bar's fill nor its label's or icon's. */
function markColours(pixels: Pixels, box: { x: number; y: number; width: number; height: number }) {
  const seen = new Map<string, { colour: Rgb; n: number }>();
  for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
      const colour = pixels.at(x, y);
      const key = colour.join(',');
      const entry = seen.get(key) ?? { colour, n: 0 };
      entry.n += 1;
      seen.set(key, entry);
    }
  }
  return [...seen.values()];
}

test.describe("the bar's keyboard focus mark", () => {
  for (const label of ['Start', 'Clear'] as const) {
    test(`on "${label}" shows at 3:1 or more against the bar, and the label keeps its colour`, async ({
      page,
    }) => {
      await openApp(page);
      const entry = barEntry(page, label);
      const box = await entry.boundingBox();
      if (!box) throw new Error('no entry');
      const before = await Pixels.of(page);
      await entry.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(entry).toBeFocused();
      expect(await entry.evaluate((b) => b.matches(':focus-visible'))).toBe(true);
      const after = await Pixels.of(page);

      // The mark: pixels that were the bar's fill and now are something else.
      let changed = 0;
      let strong = 0;
      for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
        for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
          if (!near(before.at(x, y), BAR_FILL, 2) || near(after.at(x, y), BAR_FILL, 2)) continue;
          changed += 1;
          if (contrast(after.at(x, y), BAR_FILL) >= 3) strong += 1;
        }
      }
      expect(changed, 'a mark is drawn').toBeGreaterThan(200);
      expect(strong / changed, 'most of the mark stands at 3:1 or more').toBeGreaterThan(0.6);

      // The label and icon still show their given colour, unfaded.
      const given = label === 'Start' ? YELLOW : WHITE;
      const labelColour = markColours(after, {
        x: box.x + box.width / 2 - 20,
        y: box.y + 10,
        width: 40,
        height: 40,
      }).filter(({ colour }) => near(colour, given, 6));
      expect(labelColour.reduce((n, c) => n + c.n, 0)).toBeGreaterThan(40);
    });
  }
});
