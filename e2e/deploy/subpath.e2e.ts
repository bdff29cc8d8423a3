import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { integrityOf } from '../../scripts/first_screen.ts';
import { headersFile } from '../../scripts/hosting.ts';
import { BAR } from '../../src/look/look';
import { cssRgb } from '../pixels';
import {
  barEntry,
  expect,
  expectFullCycleOffline,
  items,
  settle,
  test,
  waitForServiceWorker,
} from '../support';
import { DIST, startStaticSite, type StaticSite } from './static_site';

// The one default build (dist/, made by the suite's web server command) put
// under /picker/ of a plain host that has nothing outside it.
let site: StaticSite;
test.beforeAll(async () => {
  site = await startStaticSite({ root: DIST, mount: '/picker/' });
});
test.afterAll(() => site.close());

test.use({ serviceWorkers: 'allow' });

async function openUnderSubPath(page: Page): Promise<void> {
  await page.goto(site.appURL);
  await expect(page.getByText('Tab screen!')).toBeVisible();
  await settle(page);
}

test.describe('served under a sub-path by a plain static host', () => {
  test('page, styles, fonts, icons, manifest and worker are all found inside the sub-path', async ({
    page,
    context,
  }) => {
    const failed: string[] = [];
    context.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    const before = site.requests.length;
    await openUnderSubPath(page);
    await expect(barEntry(page, 'Start')).toHaveCSS('color', cssRgb(BAR.selected));
    await expect(page.locator('body')).toHaveCSS('font-family', /Roboto/);
    // Roboto as drawn: faces loaded from the sub-path, none failed.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter(
        (face) => face.family.replaceAll('"', '') === 'Roboto',
      );
      const count = (status: FontFaceLoadStatus) =>
        faces.filter((face) => face.status === status).length;
      return { loaded: count('loaded'), failed: count('error') };
    });
    expect(fonts.loaded).toBeGreaterThan(0);
    expect(fonts.failed).toBe(0);

    // The worker: its script and scope are the sub-path's, and it controls the page.
    expect(await waitForServiceWorker(page)).toBe(`${site.appURL}sw.js`);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
      site.appURL,
    );

    // The manifest as the browser reads it: found, no errors, start and scope the sub-path.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${site.appURL}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const fields = JSON.parse(manifest.data ?? '') as {
      start_url: string;
      scope: string;
      icons: { src: string }[];
    };
    expect(new URL(fields.start_url, manifest.url).href).toBe(site.appURL);
    expect(new URL(fields.scope, manifest.url).href).toBe(site.appURL);

    // Every icon the page and the manifest name is served from inside the sub-path.
    const iconURLs = [
      ...(await page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLLinkElement>(
            'link[rel~="icon"], link[rel="apple-touch-icon"]',
          ),
        ].map((link) => link.href),
      )),
      ...fields.icons.map((icon) => new URL(icon.src, manifest.url).href),
    ];
    expect(iconURLs.length).toBe(5);
    for (const url of iconURLs) {
      expect(url.startsWith(site.appURL), url).toBe(true);
      const response = await page.request.get(url);
      expect(response.status(), url).toBe(200);
      expect(response.headers()['content-type'], url).toMatch(/^image\//);
    }

    // Nothing at all was asked for outside the sub-path, the worker's precaching included.
    await page.reload();
    await expect(page.getByText('Tab screen!')).toBeVisible();
    expect(site.requests.slice(before).filter((path) => !path.startsWith('/picker/'))).toEqual([]);
    expect(failed).toEqual([]);
  });

  test('after one visit it starts and runs a full cycle with the network cut', async ({ page }) => {
    await openUnderSubPath(page);
    await expectFullCycleOffline(page);
    await barEntry(page, 'Clear').click();
    await expect(items(page)).toHaveCount(0);
  });
});

test.describe("the build's files for hosts that read them", () => {
  test('_headers is the one the build writes, and 404.html is a plain page that is not precached', async () => {
    const top = readdirSync(DIST);
    expect(top).toEqual(expect.arrayContaining(['404.html', '_headers', 'index.html', 'sw.js']));
    expect(readFileSync(join(DIST, '_headers'), 'utf8')).toBe(headersFile());
    const notFound = readFileSync(join(DIST, '404.html'), 'utf8');
    expect(notFound).toContain('Not found.');
    expect(notFound).not.toMatch(/<script|id="root"/);
    expect(readFileSync(join(DIST, 'sw.js'), 'utf8')).not.toContain('404.html');
  });

  test('the worker keeps what a visit draws, each file with the integrity hash it was built with', async () => {
    const worker = readFileSync(join(DIST, 'sw.js'), 'utf8');
    const list = /\[\{"integrity".*?\}\]/.exec(worker)?.[0];
    const entries = JSON.parse(list ?? '[]') as { url: string; integrity: string }[];
    // The page by the folder a visit asks for, its script, its font, its icon, and the manifest
    // and the install icon the browser checks it with at every load: nothing a load does not ask for.
    const file = (url: string) => (url === './' ? 'index.html' : url);
    expect(entries.map(({ url }) => file(url)).sort()).toEqual(
      [
        'index.html',
        'favicon.svg',
        'manifest.webmanifest',
        'pwa-192x192.png',
        ...readdirSync(join(DIST, 'assets')).map((name) => `assets/${name}`),
      ].sort(),
    );
    expect(entries.map(({ url }) => url)).toContain('./');
    for (const { url, integrity } of entries) {
      expect(integrity, url).toBe(integrityOf(readFileSync(join(DIST, file(url)))));
    }
  });
});

test.describe('a first visit, on a host that reads the build’s headers', () => {
  let hosted: StaticSite;
  test.beforeAll(async () => {
    hosted = await startStaticSite({ root: DIST, mount: '/picker/', headers: 'build' });
  });
  test.afterAll(() => hosted.close());

  test('asks the host for each file once: the worker keeps the copies the page fetched', async ({
    page,
  }) => {
    await page.goto(hosted.appURL);
    await expect(page.getByText('Tab screen!')).toBeVisible();
    // Activated means installed: every file of the release is in the worker's cache by now.
    await waitForServiceWorker(page);
    const asked = hosted.requests;
    expect(asked.filter((path, i) => asked.indexOf(path) !== i)).toEqual([]);
    // What the worker keeps is what a load asks for.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept.sort()).toEqual(
      [
        '/picker/',
        '/picker/favicon.svg',
        '/picker/manifest.webmanifest',
        '/picker/pwa-192x192.png',
        ...readdirSync(join(DIST, 'assets')).map((name) => `/picker/assets/${name}`),
      ].sort(),
    );
    expect(asked).toEqual(expect.arrayContaining(kept));
    // The larger install icons are the installer's to fetch.
    expect(asked.filter((path) => /512x512\.png$/.test(path))).toEqual([]);
  });
});
