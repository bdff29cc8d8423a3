/*
 * Checks what a browser needs to install the app and to load it through its service worker. The
 * manifest tests compare what the manifest and page links declare with what is actually served,
 * resolving each relative address as a browser would. The service worker tests wait for the worker
 * before they reload or look into the caches, since the first load starts it. Two of them also
 * read `dist/assets` under the working directory, so they need the build on disk and a run from
 * the project root.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, openApp, test, waitForServiceWorker } from './support';

test.use({ serviceWorkers: 'allow' });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // The end index is exclusive, so this reads bytes 1 to 3, the letters in a PNG's signature. Any
  // other format fails here instead of yielding meaningless numbers below.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the first chunk's length and type 8 more, so width starts at
  // byte 16 and height at 20, both big-endian. A 192 px square icon gives "192x192", the form the
  // manifest's `sizes` uses.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('web app manifest', () => {
  test('the browser parses it without error and finds the fields an install needs', async ({
    page,
  }) => {
    await openApp(page);
    const client = await page.context().newCDPSession(page);
    // Asks the browser for its own reading of the manifest, so `errors` holds what its parser
    // found, while `data` is the raw text.
    const { url, errors, data } = await client.send('Page.getAppManifest');
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '') as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Picker Demo',
      short_name: 'Picker',
      display: 'standalone',
      // Relative to the manifest, so that one build works under any path.
      start_url: './',
      scope: './',
      theme_color: '#2196F3',
      background_color: '#222222',
    });
    const appURL = new URL('./', page.url()).href;
    // Manifest members resolve against the manifest's address, not the page's; both must lead to
    // the folder the page is in.
    expect(new URL(manifest.start_url as string, url).href).toBe(appURL);
    expect(new URL(manifest.scope as string, url).href).toBe(appURL);
  });

  test('every icon it lists is served as a PNG of the size it claims, a maskable one included', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url());
    const manifest = (await (await request.get(manifestUrl.href)).json()) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    for (const icon of manifest.icons) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type'], icon.src).toContain(icon.type);
      expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
    }
    // `purpose` is a space-separated list and counts as "any" when absent, so an icon marked "any
    // maskable" appears under both.
    const sizes = (purpose: string) =>
      manifest.icons
        .filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose))
        .map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
  });

  test('the page links a favicon and a home-screen icon that are served', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const cases = [
      { selector: 'link[rel="icon"]', type: 'image/svg+xml' },
      { selector: 'link[rel="apple-touch-icon"]', type: 'image/png' },
    ];
    for (const { selector, type } of cases) {
      // Playwright's locator is strict here: two links matching the selector would fail the test.
      const href = await page.locator(selector).getAttribute('href');
      const response = await request.get(new URL(href ?? '', page.url()).href);
      expect(response.status(), selector).toBe(200);
      expect(response.headers()['content-type'], selector).toContain(type);
    }
  });
});

test.describe('service worker', () => {
  test('takes control of the page on the first visit and serves the next load', async ({
    page,
  }) => {
    await openApp(page);
    expect(await waitForServiceWorker(page)).toMatch(/\/sw\.js$/);
    // The worker took control only after the first load had begun, so a second navigation is
    // needed to show it answering one.
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    expect(await waitForServiceWorker(page)).toMatch(/\/sw\.js$/);
  });

  test('keeps what a load asks for, and not the larger install icons', async ({ page }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    // Gathers paths from every cache of the origin. Repeats are kept, so a path stored in two
    // caches would break the exact comparison below.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          urls.push(new URL(request.url).pathname);
        }
      }
      return urls;
    });
    // The page under the folder a visit asks for, and every script and font of the build.
    const assets = readdirSync(join(process.cwd(), 'dist', 'assets')).map(
      (name) => `/assets/${name}`,
    );
    // Guards the comparison below, which a build folder without scripts could otherwise satisfy.
    expect(assets.some((path) => /\.js$/.test(path))).toBe(true);
    // The browser asks for the manifest, and checks it with its 192 px icon, at every load; for
    // the larger icons only when it installs the app.
    expect(cached.sort()).toEqual(
      ['/', '/favicon.svg', '/manifest.webmanifest', '/pwa-192x192.png', ...assets].sort(),
    );
  });

  test('holds only the font the app shows: Roboto Latin 400, as woff2', async ({ page }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    const cachedFonts = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      // Drops the eight-character build hash, so that "name-AbCd1234.woff2" becomes "name.woff2"
      // and the expected list survives a rebuild.
      return urls
        .filter((path) => /\.(woff2?|ttf|otf)$/.test(path))
        .map((path) => path.replace(/-[\w-]{8}\./, '.'));
    });
    expect(cachedFonts.sort()).toEqual(['/assets/roboto-latin-400-normal.woff2']);
    // The build has no other subset, and no woff fallback: every browser that runs the app reads woff2.
    const builtFonts = readdirSync(join(process.cwd(), 'dist', 'assets')).filter((file) =>
      /\.(woff2?|ttf|otf)$/.test(file),
    );
    expect(builtFonts.map((file) => file.replace(/-[\w-]{8}\./, '.')).sort()).toEqual([
      'roboto-latin-400-normal.woff2',
    ]);
  });
});
