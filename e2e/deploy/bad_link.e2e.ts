import type { Page } from '@playwright/test';
import { DEADLINE_MS, RELOAD_WAIT_MS } from '../../src/boot/deadline';
import { expectPixel, PLAY_FILL, Pixels, WHITE } from '../pixels';
import {
  appHasTakenOver,
  countClicks,
  expect,
  expectLanded,
  items,
  placeAll,
  pressStart,
  SPREAD_POINTS,
  tapAt,
} from '../support';
import { startBadLink, type BadLink, type Spoil } from './bad_link';
import { BUILD_HEADER_HOSTS, HOST_NAMES, hostMissing, test as hostTest } from './hosts';

// The page on a bad network between the browser and a real host: whatever
// stalls or is cut, and wherever, the person sees the working app or the
// notice that it did not start, within the page's deadline; and once the host
// (or the link) is whole again, the next load runs the app.

const test = hostTest.extend<{ link: BadLink }>({
  link: async ({ host, page }, provide) => {
    const link = await startBadLink(host.appURL);
    await provide(link);
    // The page lets go of what the link still holds before the link closes,
    // which the browser would report as a failed load.
    await page.goto('about:blank');
    await link.close();
  },
});

const isPage = (path: string) => path === '/picker/' || path === '/picker/index.html';
const isAppScript = (path: string) => /^\/picker\/assets\/index-[^/]+\.js$/.test(path);

/** Where in the page a transfer breaks off. */
const IN_THE_STYLESHEET = (html: string) => html.indexOf('<style') + 2000;
const IN_THE_HEAD = (html: string) => html.indexOf('<title>');
/** Right after the first screen, before the notice's markup: the bar is whole. */
const AFTER_THE_BAR = (html: string) => html.indexOf('<div id="load-failure"');
const NEAR_THE_END = (html: string) => html.length - 20;

/** The page's inline stylesheet with its white space collapsed, as a "minifying" proxy does. */
const collapseStyle = (html: string) =>
  html.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/, (_, open: string, css: string, close) =>
    [open, css.replace(/\s+/g, ' '), close].join(''),
  );
/** The whole page with its white space collapsed. */
const collapseAll = (html: string) => html.replace(/\s+/g, ' ');
/** Every inline script and style changed a little (a proxy that puts a line into each). */
const touchInlineCode = (html: string) =>
  html.replace(/(<(script|style)\b[^>]*>)([\s\S]*?)(<\/\2>)/g, '$1$3\n$4');

/** What the browser says on the console for what a case breaks on purpose. */
const CUT = /^error: Failed to load resource: net::ERR_CONTENT_LENGTH_MISMATCH$/;
const REFUSED =
  /^error: (Applying inline style violates|Executing inline script violates|Refused to execute inline script|Refused to apply inline style)/;

interface Case {
  name: string;
  spoils: (path: string) => boolean;
  how: Spoil;
  /**
   * What the person sees: the notice, put up by the page's guard within the
   * deadline or at once; or the words alone, where nothing of the page's own
   * style and script may run; or the app, whose first screen the page
   * carries whole. Where the connection is closed after the first screen,
   * Chromium drops what it has not parsed yet of a page whose transfer
   * failed, which may be the first screen: then the notice by the deadline.
   */
  sees: 'notice by the deadline' | 'notice at once' | 'words' | 'app' | 'app or notice';
  console?: RegExp;
}

const CASES: readonly Case[] = [
  {
    name: 'the app’s script never answered',
    spoils: isAppScript,
    how: { kind: 'silent' },
    sees: 'notice by the deadline',
  },
  {
    name: 'the app’s script: headers, then no body',
    spoils: isAppScript,
    how: { kind: 'headers' },
    sees: 'notice by the deadline',
  },
  {
    name: 'the page stalls inside its stylesheet',
    spoils: isPage,
    how: { kind: 'stall', at: IN_THE_STYLESHEET },
    sees: 'notice by the deadline',
  },
  {
    name: 'the page is cut inside its stylesheet',
    spoils: isPage,
    how: { kind: 'cut', at: IN_THE_STYLESHEET },
    sees: 'notice by the deadline',
    console: CUT,
  },
  {
    name: 'the page stalls in its head',
    spoils: isPage,
    how: { kind: 'stall', at: IN_THE_HEAD },
    sees: 'notice by the deadline',
  },
  {
    name: 'the page is cut in its head',
    spoils: isPage,
    how: { kind: 'cut', at: IN_THE_HEAD },
    sees: 'notice by the deadline',
    console: CUT,
  },
  {
    name: 'the page stalls after the bar',
    spoils: isPage,
    how: { kind: 'stall', at: AFTER_THE_BAR },
    sees: 'app',
  },
  {
    name: 'the page is cut after the bar',
    spoils: isPage,
    how: { kind: 'cut', at: AFTER_THE_BAR },
    sees: 'app or notice',
    console: CUT,
  },
  {
    name: 'the page stalls near its end',
    spoils: isPage,
    how: { kind: 'stall', at: NEAR_THE_END },
    sees: 'app',
  },
  {
    name: 'the page is cut near its end',
    spoils: isPage,
    how: { kind: 'cut', at: NEAR_THE_END },
    sees: 'app or notice',
    console: CUT,
  },
  {
    name: 'a proxy collapses the white space in the stylesheet',
    spoils: isPage,
    how: { kind: 'rewrite', change: collapseStyle },
    sees: 'notice at once',
    console: REFUSED,
  },
  {
    name: 'a proxy collapses the white space in the whole page',
    spoils: isPage,
    how: { kind: 'rewrite', change: collapseAll },
    sees: 'notice at once',
    console: REFUSED,
  },
  {
    name: 'a proxy changes every inline script and style',
    spoils: isPage,
    how: { kind: 'rewrite', change: touchInlineCode },
    sees: 'words',
    console: REFUSED,
  },
];

/** What a case may show first, where something of the page runs. */
const FIRST_SHOWN: Record<Exclude<Case['sees'], 'words'>, RegExp> = {
  'notice by the deadline': /^notice$/,
  'notice at once': /^notice$/,
  app: /^app$/,
  'app or notice': /^(app|notice)$/,
};

/** How late a timer of the page may fire on a busy machine, past its time. */
const TIMER_SLACK_MS = 2500;

/**
 * Records, from the page's first moment, when it put up its notice (the
 * guard marks the page `failed`), on the page's own clock.
 */
async function recordGivingUp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { failedAt?: number } = {};
    Object.assign(window, { __givingUp: seen });
    new MutationObserver(() => {
      if (seen.failedAt === undefined && document.documentElement?.classList.contains('failed'))
        seen.failedAt = performance.now();
    }).observe(document, {
      attributes: true,
      attributeFilter: ['class'],
      childList: true,
      subtree: true,
    });
  });
}

function givenUpAt(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () => (window as unknown as { __givingUp: { failedAt?: number } }).__givingUp.failedAt,
  );
}

/** The notice's words and Reload, white on the dark screen, and nothing of the screen behind. */
async function expectNoticeDrawn(page: Page): Promise<void> {
  await expect(page.getByText('The picker did not start.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Reload' })).toBeVisible();
  await expect(page.getByText('Tab screen!')).toBeHidden();
  const pixels = await Pixels.of(page);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  for (const [x, y] of [
    [3, 3],
    [width - 4, height - 4],
  ])
    expectPixel(pixels, x, y, PLAY_FILL, 2);
  expect(pixels.count(WHITE, { x: 0, y: 0, width, height }, 40)).toBeGreaterThan(300);
}

/** The app runs: it took the first screen over, places boxes and lands a cycle. */
async function expectAppWorks(page: Page, already = 0): Promise<void> {
  await expect.poll(() => appHasTakenOver(page), { timeout: 20_000 }).toBe(true);
  await placeAll(page, SPREAD_POINTS.slice(already, 2));
  await pressStart(page);
  await expectLanded(page);
}

for (const kind of BUILD_HEADER_HOSTS) {
  test.describe(`on ${HOST_NAMES[kind]}, through a bad link`, () => {
    const missing = hostMissing(kind);
    test.skip(missing !== false, missing || '');
    test.use({ hostKind: kind });
    // Every case waits out the deadline at least once.
    test.describe.configure({ timeout: DEADLINE_MS * 2 + 60_000 });

    for (const c of CASES) {
      test.describe(c.name, () => {
        test.use({ expectedConsole: c.console ?? null });

        test(`shows ${c.sees === 'app' ? 'the working app' : `the ${c.sees}`}, and the next load once mended runs the app`, async ({
          page,
          link,
        }) => {
          await recordGivingUp(page);
          link.spoil(c.spoils, c.how);
          await page.goto(link.appURL, { waitUntil: 'commit' });

          // Whichever comes first, the app or the notice; by the deadline either way.
          const shows = () =>
            page
              .evaluate(() => {
                if (document.documentElement.classList.contains('failed')) return 'notice';
                const area = document.querySelector('.play-area');
                if (area && !area.hasAttribute('aria-busy')) return 'app';
                // What the page was, for a failure to show.
                return `nothing yet (${document.readyState}, ${location.href})`;
              })
              .catch((error: unknown) => `nothing yet (${String(error).slice(0, 120)})`);
          if (c.sees !== 'words')
            await expect
              .poll(shows, { timeout: DEADLINE_MS + 20_000 })
              .toMatch(FIRST_SHOWN[c.sees]);

          if ((await shows()) === 'app') {
            await expectAppWorks(page);
            // Past the deadline, the app it let in goes on: no notice.
            await expect
              .poll(() => page.evaluate(() => performance.now()), { timeout: DEADLINE_MS * 2 })
              .toBeGreaterThan(DEADLINE_MS + TIMER_SLACK_MS);
            expect(await givenUpAt(page)).toBeUndefined();
            await expect(page.locator('#load-failure')).toBeHidden();
            return;
          }

          await expectNoticeDrawn(page);
          if (c.sees !== 'words') {
            const at = await givenUpAt(page);
            expect(at, 'when the page gave up, on its own clock').toBeLessThanOrEqual(
              c.sees === 'notice at once' ? DEADLINE_MS / 2 : DEADLINE_MS + TIMER_SLACK_MS,
            );
          }
          expect(link.spoiled).toBeGreaterThan(0);

          link.mend();
          await page.getByRole('link', { name: 'Reload' }).click();
          await expectAppWorks(page);
          expect(await givenUpAt(page)).toBeUndefined();
        });
      });
    }

    test.describe('taps on the first screen of a page that stalls after the bar', () => {
      test('are placed, once each, when the app’s script arrives', async ({
        page,
        link,
        consoleLines,
      }) => {
        link.spoil(isPage, { kind: 'stall', at: AFTER_THE_BAR });
        link.spoil(isAppScript, { kind: 'held' });
        await page.goto(link.appURL, { waitUntil: 'commit' });
        await expect(page.getByText('Tab screen!')).toBeVisible();
        for (const { x, y } of SPREAD_POINTS.slice(0, 2)) await tapAt(page, 'mouse', x, y);
        await expect(page.locator('.early-item')).toHaveCount(2);
        expect(await appHasTakenOver(page)).toBe(false);

        link.mend();
        await expect.poll(() => appHasTakenOver(page)).toBe(true);
        await expect(items(page)).toHaveCount(2);
        await expectAppWorks(page, 2);
        expect(countClicks(consoleLines)).toBe(2);
      });
    });

    test.describe('a Reload while the host still does not answer', () => {
      test('reloads all the same, within a few seconds', async ({ page, link }) => {
        link.spoil(isAppScript, { kind: 'silent' });
        await page.goto(link.appURL, { waitUntil: 'commit' });
        await expect(page.getByText('The picker did not start.')).toBeVisible({
          timeout: DEADLINE_MS + 20_000,
        });
        const reloaded = page.waitForEvent('framenavigated', { timeout: RELOAD_WAIT_MS + 10_000 });
        await page.getByRole('link', { name: 'Reload' }).click();
        await reloaded;
        await expect(page.getByText('Tab screen!')).toBeVisible();
      });
    });
  });
}
