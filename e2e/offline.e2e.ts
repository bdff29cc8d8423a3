import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  barEntry,
  expect,
  expectFullCycleOffline,
  items,
  openApp,
  placeAll,
  runFullCycle,
  SPREAD_POINTS,
  test,
  waitForApp,
  waitForServiceWorker,
} from './support';

/** The Roboto faces the page has loaded so far, and any that failed. */
async function robotoFaces(page: Page): Promise<{ loaded: number; failed: number }> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.fonts].filter(
      (face) => face.family.replaceAll('"', '') === 'Roboto',
    );
    return {
      loaded: faces.filter((face) => face.status === 'loaded').length,
      failed: faces.filter((face) => face.status === 'error').length,
    };
  });
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app loads and runs a full cycle with the network cut', async ({
    page,
  }) => {
    await openApp(page);
    await expectFullCycleOffline(page);
    // The fonts came from the precache as well: some faces loaded, none failed.
    const fonts = await robotoFaces(page);
    expect(fonts.failed).toBe(0);
    expect(fonts.loaded).toBeGreaterThan(0);

    await barEntry(page, 'Clear').click();
    await expect(items(page)).toHaveCount(0);
  });

  test('a new tab opened while offline starts the app too', async ({ page, context }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    const tab = await context.newPage();
    await tab.goto('/');
    await waitForApp(tab);
    await placeAll(tab, SPREAD_POINTS.slice(0, 2));
  });

  test('no request of a whole session, the worker’s included, leaves the page’s origin', async ({
    page,
    context,
    baseURL,
  }) => {
    const seen: { url: string; byWorker: boolean }[] = [];
    const record = (ctx: BrowserContext) =>
      ctx.on('request', (request) =>
        seen.push({ url: request.url(), byWorker: request.serviceWorker() !== null }),
      );
    record(context);
    await openApp(page);
    await waitForServiceWorker(page);
    await placeAll(page, SPREAD_POINTS);
    await runFullCycle(page);
    await barEntry(page, 'Clear').click();
    await page.reload();
    await expect(page.getByText('Tab screen!')).toBeVisible();

    const origin = new URL(baseURL ?? '').origin;
    // The listener sees the precache traffic too, so the check covers the worker's fetches:
    // one for every file the worker keeps.
    const precached = readFileSync(join(process.cwd(), 'dist', 'sw.js'), 'utf8').match(/"url":"/g);
    // The page, its script, its font and its icon at least.
    expect(precached?.length).toBeGreaterThanOrEqual(4);
    expect(seen.filter((entry) => entry.byWorker).length).toBeGreaterThanOrEqual(
      precached?.length ?? Infinity,
    );
    expect(
      seen.filter(({ url }) => !url.startsWith('data:') && new URL(url).origin !== origin),
    ).toEqual([]);
  });
});

test.describe('without the service worker', () => {
  // On the console: Playwright's note that it blocked the registration, and
  // the loads that the cut network fails.
  test.use({
    serviceWorkers: 'block',
    expectedConsole:
      /^(warning: Service Worker registration blocked by Playwright|error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED)$/,
  });

  // Shows that cutting the network does bite, so the offline start above is the worker's doing.
  test('the app cannot load with the network cut', async ({ page, context }) => {
    await page.goto('/');
    await context.setOffline(true);
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
