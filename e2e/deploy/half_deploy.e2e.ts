import type { Page } from '@playwright/test';
import { expect, settle, tapAt, waitForServiceWorker } from '../support';
import { buildWithId, entryScript } from './builds';
import { test, type DeployFaults, type StaticSite } from './static_site';

// A deploy that is not atomic: the new page and worker are live a moment
// before the new hashed script. Whatever the host answers for that script
// meanwhile, the worker must not keep it; once the host is whole the app
// heals by itself.

test.use({ serviceWorkers: 'allow' });

let v2 = '';
let v2Script = '';
test.beforeAll(async () => {
  test.setTimeout(120_000);
  v2 = await buildWithId('v2');
  v2Script = entryScript(v2);
});

/** The build the page runs: its id, '' for the default build. */
function build(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.dataset.build ?? '');
}

/** The app is up and takes a tap. */
async function expectWorking(page: Page): Promise<void> {
  await expect(page.getByText('Tab screen!')).toBeVisible();
  await settle(page);
  await tapAt(page, 'mouse', 200, 200);
  await expect(page.locator('.item')).toHaveCount(1);
}

/**
 * Asks the browser to look for a new worker now, and waits until that
 * attempt is over: installed, or refused.
 */
async function checkForNewWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no worker registered');
    await registration.update().catch(() => undefined);
    const worker = registration.installing;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      const over = () => {
        if (worker.state !== 'installing') resolve();
      };
      worker.addEventListener('statechange', over);
      over();
    });
  });
}

/**
 * Waits until the worker the page registered has installed, or failed to
 * (then the browser drops the registration); returns at once if the page
 * registers none within two seconds.
 */
async function installOver(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const start = Date.now();
    let seen = false;
    while (Date.now() < start + 15_000) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) seen = true;
      else if (seen || Date.now() > start + 2_000) return;
      if (registration && !registration.installing && (registration.active || registration.waiting))
        return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the worker neither installed nor failed');
  });
}

/** After the host is whole again: the new release within two loads, and it starts offline too. */
async function expectHealed(page: Page, site: StaticSite): Promise<void> {
  site.deploy(v2);
  let loads = 0;
  const counted = () => {
    loads += 1;
  };
  page.on('load', counted);
  const html = page.locator('html');
  await page.goto(site.appURL);
  // This load is the new release, or the page moves to it by itself (its worker
  // installs, nothing is placed, it takes over): a second load either way.
  const arrived = await expect(html)
    .toHaveAttribute('data-build', 'v2', { timeout: 15_000 })
    .then(
      () => true,
      () => false,
    );
  if (!arrived) await page.reload();
  await expect(html).toHaveAttribute('data-build', 'v2');
  page.off('load', counted);
  expect(loads).toBeLessThanOrEqual(2);
  await expectWorking(page);
  await waitForServiceWorker(page);

  await page.context().setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  // The first screen paints before the app runs; the build id is the app's.
  await expect(html).toHaveAttribute('data-build', 'v2');
  await expectWorking(page);
}

const FAULTS: { name: string; faults: () => DeployFaults }[] = [
  {
    name: 'answered by the page with status 200',
    faults: () => ({ missing: [v2Script], missingAnswer: 'page' }),
  },
  { name: 'cut short', faults: () => ({ truncated: [v2Script] }) },
  { name: 'answered 404', faults: () => ({ missing: [v2Script] }) },
];

test.describe('a returning visitor during a half-finished deploy', () => {
  for (const { name, faults } of FAULTS) {
    test(`new script ${name}: the old version keeps working, the new one arrives once whole`, async ({
      page,
      site,
    }) => {
      await page.goto(site.appURL);
      await waitForServiceWorker(page);
      expect(await build(page)).toBe('');

      site.deploy(v2, faults());
      for (let load = 1; load <= 2; load++) {
        await page.reload();
        await expectWorking(page);
        await checkForNewWorker(page);
      }
      // The worker did fetch the broken script while it looked at the new version.
      expect(site.requests).toContain(`/picker/${v2Script}`);

      await expectHealed(page, site);
    });
  }
});

test.describe('a first visit during a half-finished deploy', () => {
  // That one visit cannot run the app: the browser says why on the console.
  test.use({
    expectedConsole:
      /^(error: Failed to load module script: Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "text\/html"|error: Failed to find a valid digest in the 'integrity' attribute|pageerror: (Unexpected end of input|Invalid or unexpected token|missing \) after argument list|Unexpected token|.*SyntaxError))/,
  });

  for (const { name, faults } of FAULTS.slice(0, 2)) {
    test(`new script ${name}: the next visit after the deploy is whole works, offline too`, async ({
      page,
      site,
    }) => {
      site.deploy(v2, faults());
      await page.goto(site.appURL);
      // Give a worker, if the page registers one at all, the time to install from the broken host.
      await page.waitForLoadState('load');
      await installOver(page);
      // Not a blank page: a notice on the dark screen that the app did not start.
      await expect(page.locator('#load-failure')).toBeVisible();
      expect(
        await page.locator('#load-failure').evaluate((e) => getComputedStyle(e).backgroundColor),
      ).toBe('rgb(34, 34, 34)');
      await expectHealed(page, site);
    });
  }
});
