import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CACHE_ERROR, CACHE_REVALIDATE, SECURITY_HEADERS } from '../../scripts/hosting.ts';
import { BAR } from '../../src/look/look';
import { cssRgb } from '../pixels';
import {
  bar,
  barEntry,
  expect,
  items,
  placeAll,
  runFullCycle,
  settle,
  SPREAD_POINTS,
  tapAt,
  test,
  waitForServiceWorker,
} from '../support';
import { entryScript } from './builds';
import { findNginx, startNginx, type Nginx } from './nginx';
import { DIST, startStaticSite } from './static_site';

// The default build served by nginx with the project's server block
// (deploy/nginx.conf) under /picker/, as a host would run it.

test.skip(
  !findNginx() && !process.env.CI,
  'nginx is not installed (Debian: apt-get install nginx); CI installs it',
);

/**
 * Unset until `beforeAll` has run, so read it inside test bodies and not while the tests are being
 * declared.
 */
let nginx: Nginx;
// Without `inPlace`, `startNginx` serves a copy of `DIST` made at this moment; a build written to
// dist/ later is not seen by these tests.
test.beforeAll(async () => {
  nginx = await startNginx(DIST);
});
// The `?.` covers a start that threw, where `nginx` was never assigned. Returning the promise
// makes the runner wait until the process has exited and its temporary folder is removed.
test.afterAll(() => nginx?.stop());

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script applies to navigations that come after it, so call this before `goto`.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test.describe('the nginx server block', () => {
  test('sends the security headers on every response, stores no error, revalidates the rest (a validator only on files named by their content), and 404s a missing file', async ({
    request,
  }) => {
    const font = readdirSync(join(DIST, 'assets')).find((file) => file.endsWith('.woff2'));
    // Validators: a file under a fixed name has none (two releases may share its time and
    // size, of which nginx makes its own); a file named by its content keeps the ETag.
    const cases: {
      what: string;
      path: string;
      status: number;
      type: string;
      cache: string;
      validator: 'none' | 'etag';
    }[] = [
      {
        what: 'the page',
        path: 'picker/',
        status: 200,
        type: 'text/html',
        cache: CACHE_REVALIDATE,
        validator: 'none',
      },
      {
        what: 'the page by name',
        path: 'picker/index.html',
        status: 200,
        type: 'text/html',
        cache: CACHE_REVALIDATE,
        validator: 'none',
      },
      {
        what: 'the worker',
        path: 'picker/sw.js',
        status: 200,
        type: 'text/javascript',
        cache: CACHE_REVALIDATE,
        validator: 'none',
      },
      {
        what: 'the manifest',
        path: 'picker/manifest.webmanifest',
        status: 200,
        type: 'application/manifest+json',
        cache: CACHE_REVALIDATE,
        validator: 'none',
      },
      {
        what: 'an icon',
        path: 'picker/pwa-192x192.png',
        status: 200,
        type: 'image/png',
        cache: CACHE_REVALIDATE,
        validator: 'none',
      },
      {
        what: 'the hashed script',
        path: `picker/${entryScript(DIST)}`,
        status: 200,
        type: 'text/javascript',
        cache: CACHE_REVALIDATE,
        validator: 'etag',
      },
      {
        what: 'a hashed font',
        path: `picker/assets/${font}`,
        status: 200,
        type: 'font/woff2',
        cache: CACHE_REVALIDATE,
        validator: 'etag',
      },
      {
        what: 'a missing hashed script',
        path: 'picker/assets/index-gone0000.js',
        status: 404,
        type: 'text/html',
        cache: CACHE_ERROR,
        validator: 'none',
      },
      {
        what: 'a path outside the app',
        path: 'other/',
        status: 404,
        type: 'text/html',
        cache: CACHE_ERROR,
        validator: 'none',
      },
    ];
    for (const { what, path, status, type, cache, validator } of cases) {
      const response = await request.get(`${nginx.origin}/${path}`, { maxRedirects: 0 });
      const headers = response.headers();
      expect(response.status(), what).toBe(status);
      expect(headers['content-type'], what).toMatch(new RegExp(`^${type.replace('+', '\\+')}\\b`));
      expect(headers['cache-control'], what).toBe(cache);
      expect(headers['last-modified'], what).toBeUndefined();
      expect(headers.etag !== undefined, `${what}: an ETag`).toBe(validator === 'etag');
      // Asked about the copy just sent, by its ETag, or else by a time past the file's own:
      // only a file named by its content is ever "not modified".
      const again = await request.get(`${nginx.origin}/${path}`, {
        maxRedirects: 0,
        headers: headers.etag
          ? { 'If-None-Match': headers.etag }
          : { 'If-Modified-Since': headers.date },
      });
      expect(again.status(), `${what}, asked again`).toBe(validator === 'etag' ? 304 : status);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        expect(headers[name.toLowerCase()], `${what}: ${name}`).toBe(value);
      }
      // Never the page in place of a file: a browser would take it for the script.
      if (status === 404) expect(await response.text(), what).not.toContain('id="root"');
    }
    const bare = await request.get(`${nginx.origin}/picker`, { maxRedirects: 0 });
    expect(bare.status()).toBe(301);
    expect(new URL(bare.headers().location, nginx.origin).pathname).toBe('/picker/');
  });

  test.describe(() => {
    // On the console: the browser's note on the refusal, and Playwright's on
    // the framed app's worker (blocked here: a worker in a frame is no part of this).
    test.use({
      serviceWorkers: 'block',
      expectedConsole:
        /^(error: Framing '[^']*' violates the following Content Security Policy directive: "frame-ancestors 'none'"\. The request has been blocked\.\s*|warning: Service Worker registration blocked by Playwright)$/,
    });

    test('another origin cannot frame the app, while a host without the header lets it', async ({
      page,
    }) => {
      const plain = await startStaticSite({ root: DIST });
      const framer = await startStaticSite({
        root: DIST,
        pages: {
          '/frame.html': `<!doctype html><title>framing</title><link rel="icon" href="data:,">
            <iframe name="nginx" src="${nginx.appURL}" width="400" height="300"></iframe>
            <iframe name="plain" src="${plain.appURL}" width="400" height="300"></iframe>`,
        },
      });
      try {
        await page.goto(`${framer.origin}/frame.html`);
        // Without the header the framed app comes up: the refusal below is the header's doing.
        await expect(page.frameLocator('iframe[name="plain"]').locator('.play-area')).toBeVisible();
        await page.waitForLoadState('load');
        const framed = page.frames().find((frame) => frame.name() === 'nginx');
        expect(framed?.url()).not.toBe(nginx.appURL);
        await expect(page.frameLocator('iframe[name="nginx"]').locator('.play-area')).toHaveCount(
          0,
        );
      } finally {
        await Promise.all([plain.close(), framer.close()]);
      }
    });
  });

  test.describe(() => {
    test.use({ serviceWorkers: 'allow' });

    test('the app runs clean through it, its worker takes control, and it starts offline', async ({
      page,
      context,
    }) => {
      const violations = await recordViolations(page);
      await page.goto(nginx.appURL);
      await expect(page.getByText('Tab screen!')).toBeVisible();
      await settle(page);
      await expect(bar(page)).toHaveCSS('background-color', cssRgb(BAR.fill));
      await expect(page.locator('body')).toHaveCSS('font-family', /Roboto/);
      expect(await waitForServiceWorker(page)).toBe(`${nginx.appURL}sw.js`);

      await placeAll(page, SPREAD_POINTS);
      await runFullCycle(page);
      await barEntry(page, 'Clear').click();
      await expect(items(page)).toHaveCount(0);

      await context.setOffline(true);
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      // The worker hands back the page with the headers it was served with.
      expect(response?.headers()['content-security-policy']).toBe(
        SECURITY_HEADERS['Content-Security-Policy'],
      );
      await expect(page.getByText('Tab screen!')).toBeVisible();
      await settle(page);
      await tapAt(page, 'mouse', 200, 200);
      await expect(items(page)).toHaveCount(1);
      expect(await violations()).toEqual([]);
    });
  });
});
