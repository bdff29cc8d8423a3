import type { CDPSession, Page, Route } from '@playwright/test';
import { TEXT_FACE } from '../src/look/look';
import { expect, grid, openApp, placeAll, test } from './support';

const FONT = /\.woff2$/;

/** Holds every font back until `release` is called, as a slow network would. */
async function holdFonts(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(FONT, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** The fonts the browser drew each matching element's text with: family, and whether it came with the page. */
async function drawnWith(cdp: CDPSession, selector: string): Promise<string[][]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const out: string[][] = [];
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    out.push(fonts.map((f) => `${f.familyName}${f.isCustomFont ? ' (web font)' : ''}`));
  }
  return out;
}

async function fontSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

const IN_ITS_FACE = [`${TEXT_FACE.family} (web font)`];

test.describe('the text face', () => {
  test('draws every text the app shows, each glyph from the cut font: prompt, bar, numbers, notice', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() => document.fonts.ready);
    const cdp = await fontSession(page);
    const cases: [string, number][] = [
      ['.prompt', 1],
      ['.bar-label', 2],
    ];
    // Each read waits for the text to be laid out: a node just drawn has no fonts yet.
    for (const [selector, count] of cases) {
      await expect
        .poll(() => drawnWith(cdp, selector), { message: selector })
        .toEqual(Array(count).fill(IN_ITS_FACE));
    }
    // Boxes 1 to 10: every digit.
    await placeAll(page, grid(10, 5, 120, 80, 90));
    await expect.poll(() => drawnWith(cdp, '.item-face')).toEqual(Array(10).fill(IN_ITS_FACE));
    // The notice the page shows when the app cannot start.
    await page.evaluate(() => document.getElementById('load-failure')?.removeAttribute('hidden'));
    await expect
      .poll(() => drawnWith(cdp, '#load-failure p, #load-failure a'))
      .toEqual([IN_ITS_FACE, IN_ITS_FACE]);
  });

  test.describe('without JavaScript', () => {
    test.use({ javaScriptEnabled: false });

    test('draws the notice that says so in the cut font too', async ({ page }) => {
      await page.goto('/');
      // A page without scripts answers no queries of its own: the browser's view of it alone.
      const cdp = await fontSession(page);
      await expect.poll(() => drawnWith(cdp, 'noscript p')).toEqual([IN_ITS_FACE]);
    });
  });

  test('the first screen paints while the font is still on its way, which nothing preloads', async ({
    page,
  }) => {
    const { release } = await holdFonts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length),
      )
      .toBe(1);
    expect(
      await page.evaluate(
        (family) => [...document.fonts].find((f) => f.family === family)?.status,
        TEXT_FACE.family,
      ),
    ).toBe('loading');
    release();
    await page.evaluate(() => document.fonts.ready);
    // Asked for by the laid-out text, not preloaded: a preloaded font holds the first paint.
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.woff2'))
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      ),
    ).toEqual(['css']);
  });

  test('its arrival moves no text: the fallback is laid out line for line as the face', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shifts: string[] = [];
      Object.assign(window, { __shifts: shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const shift = entry as unknown as { value: number; sources: { node?: Node }[] };
          shifts.push(`${shift.value} ${shift.sources.map((s) => s.node?.nodeName).join()}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const { release } = await holdFonts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
    /** Where each text of the first screen is drawn: the box of its characters. */
    const texts = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.prompt, .bar-label')].map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const { x, y, width, height } = range.getBoundingClientRect();
          return { text: el.textContent, x, y, width, height };
        }),
      );
    const before = await texts();
    release();
    await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
    const after = await texts();
    expect(after.map((t) => t.text)).toEqual(['Tab screen!', 'Start', 'Clear']);
    after.forEach((a, i) => {
      const b = before[i]!;
      // Lines and baselines exactly; across, the advances of the two faces differ by under 1 %.
      expect(a.y, a.text ?? '').toBeCloseTo(b.y, 1);
      expect(a.height, a.text ?? '').toBeCloseTo(b.height, 1);
      expect(Math.abs(a.x - b.x), a.text ?? '').toBeLessThanOrEqual(1);
      expect(Math.abs(a.width - b.width), a.text ?? '').toBeLessThanOrEqual(2);
    });
    expect(
      await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts),
    ).toEqual([]);
  });
});
