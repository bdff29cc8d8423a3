import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { QUIET_MS } from '../../src/pwa/timing';
import {
  barEntry,
  countClicks,
  expect,
  expectLanded,
  grid,
  itemValues,
  items,
  placeAll,
  pressStart,
  settle,
  SPREAD_POINTS,
  tapAt,
  waitForServiceWorker,
} from '../support';
import { buildWithId } from './builds';
import { BUILD_HEADER_HOSTS, HOST_NAMES, hostMissing, test, type DeployHost } from './hosts';

// Two releases served one after the other, by hosts that send the build's
// own headers: the default build (dist/), then a build told apart by its id
// on <html data-build>. Once the second is installed its worker takes over at
// once, so a new tab is the new release; the open app moves to it only at a
// moment when nothing the user did can be lost.

test.use({ serviceWorkers: 'allow' });

let v2 = '';
/** A release after v2 whose page and worker have the same sizes as v2's (ids of one length). */
let v3 = '';
test.beforeAll(async () => {
  test.setTimeout(180_000);
  v2 = await buildWithId('v2');
  v3 = await buildWithId('v3');
});

/**
 * The app goes to the background and, unless told otherwise, comes back, as
 * the browser reports it (headless Chromium never hides a page itself).
 */
async function hide(page: Page, andShow = true): Promise<void> {
  await page.evaluate((andShow) => {
    for (const state of andShow ? (['hidden', 'visible'] as const) : (['hidden'] as const)) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  }, andShow);
}

/** Opens the release the host serves (the default build unless `build` names another) and lets its worker take control. */
async function openFirstRelease(page: Page, host: DeployHost, build?: string): Promise<void> {
  await page.goto(host.appURL);
  await expect(page.getByText('Tab screen!')).toBeVisible();
  await waitForServiceWorker(page);
  if (build) await expect(page.locator('html')).toHaveAttribute('data-build', build);
  else expect(await page.locator('html').getAttribute('data-build')).toBeNull();
  await markPage(page);
}

/** Marks the document, gone with it (tells a reload from the same page going on), and notes its worker. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() =>
    Object.assign(window, { __samePage: true, __firstWorker: navigator.serviceWorker.controller }),
  );
}

/**
 * Reloads as Shift+Reload does: past the browser's cache and past the
 * worker, so the page starts with no worker in control, though one is
 * installed for it.
 */
async function hardReload(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await Promise.all([page.waitForEvent('load'), cdp.send('Page.reload', { ignoreCache: true })]);
  await cdp.detach();
  await expect(page.getByText('Tab screen!')).toBeVisible();
}

async function samePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { __samePage?: boolean }).__samePage === true);
}

/**
 * The new release has installed: it waits, or its worker already controls
 * the page. A page that leaves meanwhile has found it too (and the checks
 * after this one say whether it should have left).
 */
async function newReleaseFound(page: Page, { inControl = false } = {}): Promise<void> {
  const found = () =>
    page.evaluate(async (inControl) => {
      const first = (window as { __firstWorker?: ServiceWorker | null }).__firstWorker;
      const controller = navigator.serviceWorker.controller;
      const took = controller !== first && controller?.state === 'activated';
      if (inControl) return took;
      return took || (await navigator.serviceWorker.getRegistration())?.waiting != null;
    }, inControl);
  await expect
    .poll(() => found().catch((error: Error) => /context was destroyed/.test(error.message)), {
      timeout: 15_000,
    })
    .toBe(true);
}

async function expectNewRelease(page: Page, build = 'v2'): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-build', build, { timeout: 15_000 });
  await expect(page.getByText('Tab screen!')).toBeVisible();
  expect(await samePage(page)).toBe(false);
}

/** The page runs `build` and takes a tap. */
async function expectWorkingRelease(page: Page, build: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-build', build);
  await expect(page.getByText('Tab screen!')).toBeVisible();
  await tapAt(page, 'mouse', 200, 200);
  await expect(items(page)).toHaveCount(1);
}

/**
 * What a host could take for "not modified" if it went by times and sizes:
 * the page and the worker of v3 are as long as v2's (and, deployed with
 * `sameTimes`, as old).
 */
function expectAlikeInSize(): void {
  for (const file of ['index.html', 'sw.js']) {
    const size = (build: string) => statSync(join(build, file)).size;
    expect(size(v3), `${file}: v3 as long as v2`).toBe(size(v2));
    expect(readFileSync(join(v3, file)).equals(readFileSync(join(v2, file))), file).toBe(false);
  }
}

/** The page is still the first release, the same document, holding `values` in order. */
async function expectKept(page: Page, values: readonly string[]): Promise<void> {
  expect(await samePage(page)).toBe(true);
  expect(await page.locator('html').getAttribute('data-build')).toBeNull();
  await expect(items(page)).toHaveCount(values.length);
  expect(await itemValues(page)).toEqual(values);
}

/** How long the page's last navigation took (ms): until its document arrived, and until the end of its load event. */
async function navigationMs(page: Page): Promise<{ response: number; load: number }> {
  await page.waitForLoadState('load');
  return page.evaluate(async () => {
    const entry = () =>
      performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    while (!entry()?.loadEventEnd) await new Promise((resolve) => setTimeout(resolve, 20));
    return { response: entry()?.responseEnd ?? NaN, load: entry()?.loadEventEnd ?? NaN };
  });
}

const numbers = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

for (const kind of BUILD_HEADER_HOSTS) {
  test.describe(`a new release reaching the open app, on ${HOST_NAMES[kind]}`, () => {
    const missing = hostMissing(kind);
    test.skip(missing !== false, missing || '');
    test.use({ hostKind: kind });

    test('found when the app comes back to the screen, before the first tap: it moves when sent to the background', async ({
      page,
      host,
    }) => {
      await openFirstRelease(page, host);
      host.deploy(v2);
      await hide(page);
      await newReleaseFound(page, { inControl: true });
      // On screen, just opened: a first tap may come at any moment.
      expect(await samePage(page)).toBe(true);
      await hide(page, false);
      await expectNewRelease(page);
    });

    test('found about an hour later while the app stays open and untouched: it moves at once', async ({
      page,
      host,
    }) => {
      await page.clock.install();
      await openFirstRelease(page, host);
      host.deploy(v2);
      await page.clock.fastForward('01:00:05');
      await expectNewRelease(page);
    });

    test('never while items are placed or a cycle runs, nor right after "Clear"; once left alone', async ({
      page,
      host,
    }) => {
      await page.clock.install();
      await openFirstRelease(page, host);
      await placeAll(page, SPREAD_POINTS.slice(0, 3));
      host.deploy(v2);
      await hide(page);
      await newReleaseFound(page);

      // A cycle, its landing and the winner on screen, in the background too: the same page all along.
      await pressStart(page);
      expect(await samePage(page)).toBe(true);
      await expectLanded(page);
      await hide(page);
      await page.clock.fastForward(2 * QUIET_MS);
      await expectKept(page, numbers(3));

      await barEntry(page, 'Clear').click();
      await page.clock.fastForward(QUIET_MS - 2_000);
      await expectKept(page, []);
      // Left alone with nothing placed: it moves.
      await page.clock.fastForward(4_000);
      await expectNewRelease(page);
    });

    test('"Clear" and fifteen quick taps while a release is ready: every box placed stays; a new tab is the new release', async ({
      page,
      context,
      host,
      consoleLines,
    }) => {
      await openFirstRelease(page, host);
      await placeAll(page, SPREAD_POINTS.slice(0, 3));
      host.deploy(v2);
      await hide(page);
      await newReleaseFound(page);

      await barEntry(page, 'Clear').click();
      // The cleared screen first: a tap pressed and released before it is drawn goes to the
      // face still there, which takes it and places nothing, as it should.
      await expect(items(page)).toHaveCount(0);
      await expect(page.getByText('Tab screen!')).toBeVisible();
      const clicksBefore = countClicks(consoleLines);
      for (const { x, y } of grid(15, 5)) await page.mouse.click(x, y);
      // The new worker takes the page over, the moment from which the page could move.
      await newReleaseFound(page, { inControl: true });
      await settle(page);
      await expectKept(page, numbers(15));
      // Every CLICK written since "Clear" is a box still on screen.
      expect(countClicks(consoleLines) - clicksBefore).toBe(15);

      const other = await context.newPage();
      await other.goto(host.appURL);
      await expect(other.locator('html')).toHaveAttribute('data-build', 'v2');
      // The tab opened as the new release: no move into it by a reload.
      expect(
        await other.evaluate(
          () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type,
        ),
      ).toBe('navigate');
      await expectKept(page, numbers(15));
    });

    test('the move is a plain reload: it starts only once the new worker is activated', async ({
      page,
      host,
    }) => {
      await openFirstRelease(page, host);
      const reloads = async () => {
        const times = [];
        for (let i = 0; i < 3; i++) {
          await page.reload();
          times.push(await navigationMs(page));
        }
        return times;
      };
      const before = await reloads();
      await page.evaluate(() =>
        Object.assign(window, {
          __samePage: true,
          __firstWorker: navigator.serviceWorker.controller,
        }),
      );
      // What the page's worker is doing when the page leaves for the new release.
      await page.evaluate(() =>
        addEventListener('beforeunload', () =>
          sessionStorage.setItem('worker-at-move', navigator.serviceWorker.controller?.state ?? ''),
        ),
      );
      host.deploy(v2);
      await hide(page);
      await newReleaseFound(page);
      await hide(page, false);
      await expectNewRelease(page);
      const move = await navigationMs(page);
      expect(await page.evaluate(() => sessionStorage.getItem('worker-at-move'))).toBe('activated');
      // The same reloads of the new release, now that it has run once.
      const after = await reloads();
      const show = (times: { response: number; load: number }[]) =>
        times.map(({ response, load }) => `${Math.round(response)}/${Math.round(load)}`).join(', ');
      const median = [...before, ...after].map(({ load }) => load).sort((a, b) => a - b)[2];
      const figures =
        `ms to the document/to load: plain reloads of the old release ${show(before)}, ` +
        `the move ${show([move])}, plain reloads of the new one ${show(after)}; ` +
        `the move's load ${(move.load / median).toFixed(2)}x the plain median`;
      test.info().annotations.push({ type: 'timing', description: figures });
      console.log(`[${kind}] ${figures}`);
    });

    test('activated by another tab while this one holds items: this one stays until it is left alone with nothing placed', async ({
      page,
      context,
      host,
    }) => {
      await openFirstRelease(page, host);
      await placeAll(page, SPREAD_POINTS.slice(0, 2));
      host.deploy(v2);
      const other = await context.newPage();
      await other.goto(host.appURL);
      // The new tab loaded the first release from the worker, finds the second, makes
      // it take over, and moves to it itself once in the background.
      await other.evaluate(() => Object.assign(window, { __samePage: true }));
      await newReleaseFound(page, { inControl: true });
      await hide(other, false);
      await expectNewRelease(other);
      await expectKept(page, numbers(2));

      await barEntry(page, 'Clear').click();
      await page.waitForTimeout(1_500);
      await expectKept(page, []);
      await hide(page, false);
      await expectNewRelease(page);
    });

    test('after a hard reload, which leaves the installed worker out, a later release still moves the page', async ({
      page,
      host,
    }) => {
      await openFirstRelease(page, host);
      await hardReload(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      // The worker of the release it runs stays installed, and leaves the page alone.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state),
      ).toBe('activated');
      await markPage(page);
      host.deploy(v2);
      // The browser looks for a new worker (as at the app's own hourly look, which
      // it may not have set up yet): the new one installs, and takes the page over.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await newReleaseFound(page, { inControl: true });
      await hide(page, false);
      await expectNewRelease(page);
    });

    test.describe('a release whose page and worker have the sizes and modification times of the one before', () => {
      test('a returning visitor, with the worker, moves to it', async ({ page, host }) => {
        host.deploy(v2);
        await openFirstRelease(page, host, 'v2');
        host.deploy(v3, { sameTimes: true });
        expectAlikeInSize();
        await hide(page);
        await newReleaseFound(page, { inControl: true });
        await hide(page, false);
        await expectNewRelease(page, 'v3');
        await waitForServiceWorker(page);
        await page.reload();
        await expectWorkingRelease(page, 'v3');
      });

      test.describe(() => {
        // On the console: Playwright's note that it blocked the registration.
        test.use({
          serviceWorkers: 'block',
          expectedConsole: /^warning: Service Worker registration blocked by Playwright$/,
        });

        test("a visitor without the worker, the old release in the browser's cache, gets a working page of it; so does a new one", async ({
          page,
          context,
          host,
        }) => {
          host.deploy(v2);
          await page.goto(host.appURL);
          await expectWorkingRelease(page, 'v2');
          host.deploy(v3, { sameTimes: true });
          expectAlikeInSize();
          for (const visit of [() => page.goto(host.appURL), () => page.reload()]) {
            await visit();
            await expectWorkingRelease(page, 'v3');
          }
          // A new visitor: nothing of the app in the browser's cache.
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.clearBrowserCache');
          await cdp.detach();
          const newcomer = await context.newPage();
          await newcomer.goto(host.appURL);
          await expectWorkingRelease(newcomer, 'v3');
        });
      });
    });
  });
}
