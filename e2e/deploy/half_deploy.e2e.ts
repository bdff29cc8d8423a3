import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { drawnCss, PLAY_FILL } from '../pixels';
import { expect, settle, tapAt, waitForServiceWorker } from '../support';
import { buildWithId, entryScript } from './builds';
import {
  BUILD_HEADER_HOSTS,
  HOST_NAMES,
  hostMissing,
  test,
  type DeployHost,
  type HostKind,
} from './hosts';
import { DIST, type DeployFaults } from './static_site';

// A deploy that is not atomic: the new page and worker are live a moment
// before the new hashed script is (the page carries its stylesheet itself). Whatever the host answers
// for that file meanwhile, with the caching headers it really sends, neither
// the browser nor the worker may keep it: once the host is whole the app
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

/**
 * How many rules the page's stylesheet has, against the whole stylesheet of
 * the build it runs (the page carries it): a page cut short has fewer.
 */
async function stylesheetRules(
  page: Page,
  buildDir: string,
): Promise<{ has: number; whole: number }> {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const text = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  return page.evaluate((text) => {
    const sheet = [...document.styleSheets].find((s) => s.ownerNode instanceof HTMLStyleElement);
    const whole = new CSSStyleSheet();
    whole.replaceSync(text);
    return { has: sheet?.cssRules.length ?? 0, whole: whole.cssRules.length };
  }, text);
}

/** The app is up, fully styled, and takes a tap. */
async function expectWorking(page: Page, buildDir: string): Promise<void> {
  await expect(page.getByText('Tab screen!')).toBeVisible();
  await settle(page);
  const rules = await stylesheetRules(page, buildDir);
  expect(rules.has, 'rules of the stylesheet in use').toBe(rules.whole);
  await tapAt(page, 'mouse', 200, 200);
  await expect(page.locator('.item')).toHaveCount(1);
}

/**
 * Asks the browser to look for a new worker now, and waits until that
 * attempt is over: installed (and, told so by the page, activated), or refused.
 */
async function checkForNewWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no worker registered');
    await registration.update().catch(() => undefined);
    const start = Date.now();
    while (registration.installing || registration.waiting) {
      if (Date.now() > start + 15_000)
        throw new Error('the new worker neither took over nor failed');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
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

/**
 * After the host is whole again: the first load (`visit`) and at most one
 * more are the new release, fully styled; it starts offline too.
 */
async function expectHealed(
  page: Page,
  host: DeployHost,
  visit: () => Promise<unknown>,
): Promise<void> {
  host.deploy(v2);
  let loads = 0;
  const counted = () => {
    loads += 1;
  };
  page.on('load', counted);
  await visit();
  await page.waitForLoadState('load');
  await expect(page.getByText('Tab screen!')).toBeVisible();
  const html = page.locator('html');
  // The app marks the page with its build once it runs, a moment after the load.
  const healed = async () => {
    const arrived = await expect(html)
      .toHaveAttribute('data-build', 'v2', { timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    if (!arrived) return false;
    const rules = await stylesheetRules(page, v2);
    return rules.has === rules.whole;
  };
  // Still the old release (from its worker), or a broken copy from the
  // browser's cache: the worker, installed on this load, takes over; the
  // next load is the new release, whole.
  if (!(await healed())) {
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null))
      await checkForNewWorker(page);
    else await installOver(page);
    await page.reload();
  }
  page.off('load', counted);
  await expect(html).toHaveAttribute('data-build', 'v2');
  expect(loads).toBeLessThanOrEqual(2);
  await expectWorking(page, v2);
  await waitForServiceWorker(page);

  await page.context().setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  // The first screen paints before the app runs; the build id is the app's.
  await expect(page.locator('html')).toHaveAttribute('data-build', 'v2');
  await expectWorking(page, v2);
}

interface Fault {
  name: string;
  faults: () => DeployFaults;
  /** The broken file, inside the build. */
  file: () => string;
  /** Hosts that can answer so (nginx answers a missing file with a 404 by its server block). */
  hosts: readonly HostKind[];
}

const ALL_HOSTS: readonly HostKind[] = ['headers file', 'nginx', 'ten minutes'];
const FAULTS: readonly Fault[] = [
  {
    name: 'new script answered by the page with status 200',
    faults: () => ({ missing: [v2Script], missingAnswer: 'page' }),
    file: () => v2Script,
    hosts: ['headers file', 'ten minutes'],
  },
  {
    name: 'new script cut short',
    faults: () => ({ truncated: [v2Script] }),
    file: () => v2Script,
    hosts: ALL_HOSTS,
  },
  {
    name: 'new script answered 404',
    faults: () => ({ missing: [v2Script] }),
    file: () => v2Script,
    hosts: ALL_HOSTS,
  },
];

/** A returning visitor: the old release keeps working meanwhile, from its worker, and the new one arrives once whole. */
function returningVisitor(kind: HostKind): void {
  test.describe('a returning visitor during a half-finished deploy', () => {
    for (const fault of FAULTS.filter(({ hosts }) => hosts.includes(kind))) {
      test(`${fault.name}: the old version keeps working, the new one arrives once whole`, async ({
        page,
        context,
        host,
      }) => {
        await page.goto(host.appURL);
        await waitForServiceWorker(page);
        expect(await build(page)).toBe('');

        const workerAsked: string[] = [];
        context.on('request', (request) => {
          if (request.serviceWorker()) workerAsked.push(new URL(request.url()).pathname);
        });
        host.deploy(v2, fault.faults());
        for (let load = 1; load <= 2; load++) {
          await page.reload();
          await expectWorking(page, DIST);
          expect(await build(page)).toBe('');
          await checkForNewWorker(page);
        }
        // The worker did fetch the broken file while it looked at the new version, each time.
        expect(
          workerAsked.filter((path) => path === `/picker/${fault.file()}`).length,
        ).toBeGreaterThanOrEqual(2);

        await expectHealed(page, host, () => page.goto(host.appURL));
      });
    }
  });
}

/**
 * A first visit: that one visit cannot run (the page refuses a script that
 * is not the one it was built with, and says so); the next,
 * the notice's Reload once the host is whole, runs the app.
 */
function firstVisit(kind: HostKind): void {
  test.describe('a first visit during a half-finished deploy', () => {
    // The broken visit: the browser says why on the console.
    test.use({
      expectedConsole:
        /^(error: Failed to load module script: Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "text\/html"|error: Failed to load resource: the server responded with a status of 404 \(Not Found\)|error: Failed to find a valid digest in the 'integrity' attribute|pageerror: (Unexpected end of input|Invalid or unexpected token|missing \) after argument list|Unexpected token|.*SyntaxError))/,
    });

    for (const fault of FAULTS.filter(({ hosts }) => hosts.includes(kind))) {
      test(`${fault.name}: the next visit after the deploy is whole works, offline too`, async ({
        page,
        host,
      }) => {
        host.deploy(v2, fault.faults());
        await page.goto(host.appURL);
        // Give a worker, if the page registers one at all, the time to install from the broken host.
        await page.waitForLoadState('load');
        await installOver(page);
        // Not a blank page: a notice on the dark screen that the app did not start (the
        // page refuses a script that is not the one it was built with).
        const notice = page.locator('#load-failure');
        await expect(notice).toBeVisible();
        expect(await notice.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
          drawnCss(PLAY_FILL),
        );
        await expectHealed(page, host, () =>
          Promise.all([page.waitForEvent('load'), page.locator('#load-failure-reload').click()]),
        );
      });
    }
  });
}

for (const kind of BUILD_HEADER_HOSTS) {
  test.describe(`on ${HOST_NAMES[kind]}`, () => {
    const missing = hostMissing(kind);
    test.skip(missing !== false, missing || '');
    test.use({ hostKind: kind });
    returningVisitor(kind);
    firstVisit(kind);
  });
}

test.describe(`on ${HOST_NAMES['ten minutes']}`, () => {
  test.use({ hostKind: 'ten minutes' });
  // The worker fetches past the browser's cache, whatever the host lets it keep.
  returningVisitor('ten minutes');
  // The page's files come from the browser's cache, unasked, for ten minutes: the
  // page itself tells a broken copy by its integrity and asks for it again.
  firstVisit('ten minutes');
});
