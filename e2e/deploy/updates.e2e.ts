import type { Page } from '@playwright/test';
import {
  barEntry,
  expect,
  expectLanded,
  items,
  placeAll,
  pressStart,
  SPREAD_POINTS,
  waitForServiceWorker,
} from '../support';
import { buildWithId } from './builds';
import { test, type StaticSite } from './static_site';

// Two releases served one after the other: the default build (dist/), then
// a build told apart by its id on <html data-build>. The open app finds the
// second one and moves to it only when nothing would be lost.

test.use({ serviceWorkers: 'allow' });

let v2 = '';
test.beforeAll(async () => {
  test.setTimeout(120_000);
  v2 = await buildWithId('v2');
});

/**
 * The app goes to the background and comes back, as the browser reports it
 * (headless Chromium never hides a page itself).
 */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Opens the first release and lets its worker take control. */
async function openFirstRelease(page: Page, site: StaticSite): Promise<void> {
  await page.goto(site.appURL);
  await expect(page.getByText('Tab screen!')).toBeVisible();
  await waitForServiceWorker(page);
  expect(await page.locator('html').getAttribute('data-build')).toBeNull();
  // Gone with the document: tells a reload from the same page going on.
  await page.evaluate(() => Object.assign(window, { __samePage: true }));
}

async function samePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { __samePage?: boolean }).__samePage === true);
}

/** Waits until the new release has installed and waits to take over. */
async function newReleaseWaiting(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        ),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
}

async function expectNewRelease(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-build', 'v2', { timeout: 15_000 });
  await expect(page.getByText('Tab screen!')).toBeVisible();
  expect(await samePage(page)).toBe(false);
}

test.describe('a new release reaching the open app', () => {
  test('found when the app comes back to the screen, before the first tap: takes over at once', async ({
    page,
    site,
  }) => {
    await openFirstRelease(page, site);
    site.deploy(v2);
    await hideAndShow(page);
    await expectNewRelease(page);
  });

  test('found about an hour later while the app stays open: takes over at once', async ({
    page,
    site,
  }) => {
    await page.clock.install();
    await openFirstRelease(page, site);
    site.deploy(v2);
    await page.clock.fastForward('01:00:05');
    await expectNewRelease(page);
  });

  test('never while items are placed or a cycle runs; right after "Clear"', async ({
    page,
    site,
  }) => {
    await openFirstRelease(page, site);
    await placeAll(page, SPREAD_POINTS.slice(0, 3));
    site.deploy(v2);
    await hideAndShow(page);
    await newReleaseWaiting(page);

    // A cycle, its landing and the winner on screen: the same page all along.
    await pressStart(page);
    expect(await samePage(page)).toBe(true);
    await expectLanded(page);
    await hideAndShow(page);
    await expect(items(page)).toHaveCount(3);
    expect(await samePage(page)).toBe(true);
    expect(await page.locator('html').getAttribute('data-build')).toBeNull();

    await barEntry(page, 'Clear').click();
    await expectNewRelease(page);
  });

  test('activated by another tab while this one holds items: this one follows after its "Clear"', async ({
    page,
    context,
    site,
  }) => {
    await openFirstRelease(page, site);
    await placeAll(page, SPREAD_POINTS.slice(0, 2));
    site.deploy(v2);
    const other = await context.newPage();
    await other.goto(site.appURL);
    // The new tab loaded the first release from the worker, finds the second and moves to it.
    await expectNewRelease(other);
    await expect(items(page)).toHaveCount(2);
    expect(await samePage(page)).toBe(true);

    await barEntry(page, 'Clear').click();
    await expectNewRelease(page);
  });
});
