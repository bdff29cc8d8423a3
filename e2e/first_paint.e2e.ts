import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStaticServer, type StaticServer } from '../scripts/static-server.mjs';
import { DIST } from './deploy/static_site';
import { expect, test } from './support';

// A slow link brings the page in pieces, and the browser may draw a frame
// between two of them. The first frame must still be the whole first screen:
// a frame of half a bar would move it as the rest arrives (a layout shift).

/** Where the page is cut: inside the bar, between its two entries. */
const CUT_BEFORE = '<button type="button" class="bar-entry">';
/** How long the rest of the page keeps the browser waiting. */
const PAUSE_MS = 500;

/** Serves the build; the page in two pieces, PAUSE_MS apart. */
async function pageInPieces(): Promise<StaticServer> {
  const page = readFileSync(join(DIST, 'index.html'), 'utf8');
  const cut = page.indexOf(CUT_BEFORE);
  if (cut < 0) throw new Error('the page has no second bar entry to cut before');
  const server = await startStaticServer({
    intercept: (_request, response, path) => {
      if (path !== '/') return false;
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.write(page.slice(0, cut));
      setTimeout(() => response.end(page.slice(cut)), PAUSE_MS);
      return true;
    },
  });
  server.mount('/', { dir: DIST, store: false });
  return server;
}

test.describe('the first paint, with the page arriving in pieces', () => {
  let host: StaticServer;
  test.beforeAll(async () => {
    host = await pageInPieces();
  });
  test.afterAll(() => host.close());

  test('is the whole first screen, and nothing moves as the rest arrives', async ({ page }) => {
    await page.addInitScript(() => {
      const seen = { entriesAtFirstFrame: -1, shifts: [] as string[] };
      Object.assign(window, { __firstPaint: seen });
      requestAnimationFrame(() => {
        seen.entriesAtFirstFrame = document.querySelectorAll('.bar-entry').length;
      });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const shift = entry as unknown as { value: number; sources: { node?: Node }[] };
          seen.shifts.push(`${shift.value} ${shift.sources.map((s) => s.node?.nodeName).join()}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${host.origin}/`);
    await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
    const seen = () =>
      page.evaluate(
        () =>
          (window as unknown as { __firstPaint: { entriesAtFirstFrame: number; shifts: string[] } })
            .__firstPaint,
      );
    await expect.poll(async () => (await seen()).entriesAtFirstFrame).toBe(2);
    expect((await seen()).shifts).toEqual([]);
  });
});
