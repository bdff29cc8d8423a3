import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { expectPixel, PLAY_FILL, Pixels, WHITE } from './pixels';
import {
  countClicks,
  expect,
  INPUTS,
  itemOffsets,
  itemValues,
  openApp,
  settle,
  test,
} from './support';

/** The app's own script, not the page's small early one. */
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;

/** Holds the app's script back until `release` is called, as a slow network would. */
async function holdAppScript(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** The app has taken the first screen over: React draws the play area now. */
async function appHasTakenOver(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const area = document.querySelector('.play-area');
    return area !== null && Object.keys(area).some((key) => key.startsWith('__react'));
  });
}

function screenshotPixels(png: Buffer): Buffer {
  return PNG.sync.read(png).data;
}

test.describe('the first screen, from the page itself', () => {
  for (const viewport of [
    { width: 800, height: 600 },
    { width: 390, height: 844 },
  ]) {
    test(`paints before the app's script runs, and the app takes it over unchanged (${viewport.width} wide)`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const { release } = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      expect(await appHasTakenOver(page)).toBe(false);
      const before = await page.screenshot();

      release();
      await expect.poll(() => appHasTakenOver(page)).toBe(true);
      await settle(page);
      const after = await page.screenshot();
      expect(
        screenshotPixels(after).equals(screenshotPixels(before)),
        'the same pixels before and after',
      ).toBe(true);
      await expect(page.locator('#load-failure')).toBeHidden();
    });
  }

  for (const input of INPUTS) {
    test.describe(`taps made before the app runs, with ${input}`, () => {
      test.use({ hasTouch: input === 'touch' });

      test('are placed once it is ready, in order, one CLICK each', async ({
        page,
        consoleLines,
      }) => {
        const { release } = await holdAppScript(page);
        await page.goto('/', { waitUntil: 'commit' });
        await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
        await page.waitForFunction(() => window.pickerFirstScreen !== undefined);
        const taps = [
          { x: 150, y: 120 },
          { x: 420, y: 300 },
        ];
        for (const { x, y } of taps) {
          if (input === 'mouse') await page.mouse.click(x, y);
          else await page.touchscreen.tap(x, y);
        }
        // A drag is no tap, and a press on the bar is none either.
        await page.mouse.move(600, 100);
        await page.mouse.down();
        await page.mouse.move(660, 140, { steps: 4 });
        await page.mouse.up();
        expect(await appHasTakenOver(page)).toBe(false);
        expect(countClicks(consoleLines)).toBe(0);

        release();
        await expect.poll(() => itemValues(page)).toEqual(['1', '2']);
        expect(await itemOffsets(page)).toEqual(
          taps.map(({ x, y }) => ({ left: x - 40, top: y - 40, winner: false })),
        );
        await settle(page);
        expect(countClicks(consoleLines)).toBe(2);
        await expect(page.getByRole('status')).toHaveText('Box 2 placed.');
      });
    });
  }

  test.describe(() => {
    // The refused script shows on the console as a failed load.
    test.use({ expectedConsole: /^error: Failed to load (resource|module script)/ });

    test('says so when the app cannot start, and Reload starts it once the host is whole', async ({
      page,
    }) => {
      let broken = true;
      await page.route(APP_SCRIPT, (route) =>
        broken ? route.fulfill({ status: 404, body: 'gone' }) : route.continue(),
      );
      await page.goto('/');
      const notice = page.locator('#load-failure');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('did not start');
      // The screen behind it is the dark first screen, not a blank page.
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('.play-area') as Element).backgroundColor,
        ),
      ).toBe('rgba(0, 0, 0, 0.867)');
      broken = false;
      await notice.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => appHasTakenOver(page)).toBe(true);
      await expect(notice).toBeHidden();
    });
  });

  test.describe('without JavaScript', () => {
    test.use({ javaScriptEnabled: false });

    test('says that it needs it, on the dark screen', async ({ page }) => {
      const response = await page.goto('/');
      expect(await response?.text()).toContain('The picker needs JavaScript');
      // Read from the drawn page: a page without scripts answers no queries.
      const pixels = await Pixels.of(page);
      expectPixel(pixels, 10, 10, PLAY_FILL, 2);
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      expect(
        pixels.count(WHITE, { x: 0, y: height / 2 - 20, width, height: 40 }, 40),
      ).toBeGreaterThan(200);
    });
  });

  test('shows neither notice when the app loads', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#load-failure')).toBeHidden();
    await expect(page.getByText('needs JavaScript')).toBeHidden();
    expect(await appHasTakenOver(page)).toBe(true);
  });
});
