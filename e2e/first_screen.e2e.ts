/*
 * Checks in a real browser what the page shows and answers before the app's script has run, and
 * that the app then takes it over without losing, doubling or moving anything. Most tests hold
 * that script back, act on the early screen, release the script, wait for the takeover and compare
 * the placed items and the CLICK lines on the console. The hold has to be in place before the page
 * is opened, or the app could arrive before the early input. Counts that must not grow are read
 * again after a settle, because a poll stops at the first match and would miss a late duplicate.
 * The last groups cover pages that cannot start: script missing, page cut short, JavaScript off.
 */
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { START_LET_GO, START_WAIT_MS } from '../src/boot/early_screen';
import { FACE } from '../src/look/look';
import * as kit from './page_kit.mjs';
import { drawnCss, expectPixel, PLAY_FILL, Pixels, WHITE } from './pixels';
import {
  appHasTakenOver,
  barEntry,
  countClicks,
  expect,
  INPUTS,
  itemOffsets,
  itemValues,
  openApp,
  settle,
  test,
} from './support';

/** The app's own script: the only file the page needs besides itself to run. */
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;
/** The notice's dark fill, the play area's as it looks over the light page. */
const NOTICE_FILL = PLAY_FILL;

/** Holds a file back until `release` is called, as a slow network would. */
async function hold(page: Page, file: RegExp): Promise<{ release: () => void }> {
  // Only a placeholder to satisfy the type: the Promise callback below runs synchronously and puts
  // the real resolver here before the function returns.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // A matching request waits on the shared promise. Once that is resolved it stays resolved, so
  // later requests, as after a reload, go straight through.
  await page.route(file, async (route: Route) => {
    await released;
    await route.continue();
  });
  // This copies the current value of release, so it has to come after the promise is built; taken
  // earlier it would be the empty placeholder and the file would stay held.
  return { release };
}

/** The page's first screen is up and its early script listens; the app has not taken over. */
async function openFirstScreen(page: Page): Promise<void> {
  // The default is to wait for the load event, which a held script can keep from coming, so this
  // waits only until the navigation is committed.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
  await page.waitForFunction(() => window.pickerFirstScreen !== undefined);
  // Read once and not polled: if the app were already running, the early script would no longer be
  // what the test exercises, and the test must fail here.
  expect(await appHasTakenOver(page)).toBe(false);
}

/** A finger put down on the first screen at (x, y), still down once the app has taken over. */
async function downAcrossTheTakeover(page: Page, x: number, y: number): Promise<void> {
  // The route is set before the navigation inside openFirstScreen, so the first request for the
  // script is already caught.
  const { release } = await hold(page, APP_SCRIPT);
  await openFirstScreen(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  release();
  // Returns with the button still pressed; the caller decides whether the press ends as a tap or
  // strays into a drag.
  await expect.poll(() => appHasTakenOver(page)).toBe(true);
}

/** The boxes the early script drew, as (left, top, number). */
async function earlyBoxes(page: Page): Promise<[number, number, string][]> {
  // The boxes come in document order, which the callers compare with the order of the taps. Left
  // and top are viewport coordinates, so a tap at (150, 120) with a face offset of 40 reads as 110
  // and 80.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.early-item')].map((item) => {
      const r = item.getBoundingClientRect();
      return [r.left, r.top, item.textContent ?? ''] as [number, number, string];
    }),
  );
}

/**
 * Compares decoded pixel data instead of PNG bytes, so a difference in how the two files were
 * compressed does not count as a difference on screen.
 */
function screenshotPixels(png: Buffer): Buffer {
  return PNG.sync.read(png).data;
}

test.describe('the first screen, from the page itself', () => {
  for (const viewport of [
    { width: 800, height: 600 },
    { width: 390, height: 844 },
  ]) {
    test(`paints before the app's script runs, and the app takes it over unchanged (${viewport.width} wide)`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const { release } = await hold(page, APP_SCRIPT);
      await openFirstScreen(page);
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      // A font that arrived between the two screenshots would redraw the text and look like a
      // change made by the takeover.
      await page.evaluate(() => document.fonts.ready);
      const before = await page.screenshot();

      release();
      await expect.poll(() => appHasTakenOver(page)).toBe(true);
      // The takeover flag alone does not say that the app's drawing has come to rest, so the
      // second screenshot waits for that.
      await settle(page);
      const after = await page.screenshot();
      expect(
        screenshotPixels(after).equals(screenshotPixels(before)),
        'the same pixels before and after',
      ).toBe(true);
      await expect(page.locator('#load-failure')).toBeHidden();
    });
  }

  for (const input of INPUTS) {
    test.describe(`taps made before the app runs, with ${input}`, () => {
      // Playwright's touchscreen works only in a context made with hasTouch. The option applies to
      // a whole group, which is why each input has its own describe.
      test.use({ hasTouch: input === 'touch' });

      test('get their boxes at once, and the app places each once, in order, one CLICK each', async ({
        page,
        consoleLines,
      }) => {
        const { release } = await hold(page, APP_SCRIPT);
        await openFirstScreen(page);
        const taps = [
          { x: 150, y: 120 },
          { x: 420, y: 300 },
        ];
        for (const { x, y } of taps) {
          if (input === 'mouse') await page.mouse.click(x, y);
          else await page.touchscreen.tap(x, y);
        }
        // A drag is no tap; a tap on an early box is the box's, and places nothing.
        await page.mouse.move(600, 100);
        await page.mouse.down();
        // The drag ends 60 px right and 40 px down from the press, in four moves of 15 and 10 px,
        // far enough not to pass for a tap.
        await page.mouse.move(660, 140, { steps: 4 });
        await page.mouse.up();
        // The first tap at (150, 120) put its box's corner at (110, 80), so (160, 130) lies 50 px
        // inside it in both directions.
        if (input === 'mouse') await page.mouse.click(160, 130);
        else await page.touchscreen.tap(160, 130);
        // Exactly two boxes, so neither the drag nor the tap on the box added one. The second tap
        // gives 420 - 40 = 380 and 300 - 40 = 260.
        expect(await earlyBoxes(page)).toEqual([
          [110, 80, '1'],
          [380, 260, '2'],
        ]);
        await expect(page.getByText('Tab screen!', { exact: true })).toBeHidden();
        // Shows that the boxes above were the early script's work, with the app still held back.
        expect(await appHasTakenOver(page)).toBe(false);
        // Each box's CLICK comes as it shows, and never again.
        await expect.poll(() => countClicks(consoleLines)).toBe(2);

        release();
        await expect.poll(() => appHasTakenOver(page)).toBe(true);
        await expect.poll(() => itemValues(page)).toEqual(['1', '2']);
        expect(await itemOffsets(page)).toEqual(
          taps.map(({ x, y }) => ({ left: x - FACE.offset, top: y - FACE.offset, winner: false })),
        );
        // The early boxes must be gone once the app draws its own items, or each tap would show
        // twice.
        expect(await earlyBoxes(page)).toEqual([]);
        await settle(page);
        // The poll before the release passed at two. This second reading, after things have
        // settled, catches an app that writes the lines again when it places the early taps.
        expect(countClicks(consoleLines)).toBe(2);
        await expect(page.getByRole('status')).toHaveText('Box 2 placed.');
      });
    });
  }

  test('a finger put down before the app runs and lifted after it took over places one box', async ({
    page,
    consoleLines,
  }) => {
    await downAcrossTheTakeover(page, 300, 200);
    await settle(page);
    await page.mouse.up();
    await settle(page);
    // The early script saw the press and the app was running at the release, so a handover that
    // dropped the press would give no box and one handled by both would give two.
    expect(await itemValues(page)).toEqual(['1']);
    expect(await itemOffsets(page)).toEqual([{ left: 260, top: 160, winner: false }]);
    expect(countClicks(consoleLines)).toBe(1);
    // The app's own taps go on from there, each once.
    await page.mouse.click(500, 300);
    await settle(page);
    expect(await itemValues(page)).toEqual(['1', '2']);
    expect(countClicks(consoleLines)).toBe(2);
  });

  test('a press begun before the app runs that strays past the slop after the takeover places nothing', async ({
    page,
    consoleLines,
  }) => {
    await downAcrossTheTakeover(page, 300, 200);
    // The move goes 60 px each way and happens wholly after the takeover, so the app has to know
    // where the early press began to see that it strayed.
    await page.mouse.move(360, 260, { steps: 4 });
    await page.mouse.up();
    await settle(page);
    expect(await itemValues(page)).toEqual([]);
    expect(countClicks(consoleLines)).toBe(0);
  });

  test('the bar before the app runs: Clear at once; a Start waits for the app, and a tap meanwhile is placed and lets it go', async ({
    page,
    consoleLines,
  }) => {
    const { release } = await hold(page, APP_SCRIPT);
    await openFirstScreen(page);
    // Clear is pressed first with nothing placed, then again below with two boxes, so both the
    // empty and the filled case are covered.
    await barEntry(page, 'Clear').click();
    await page.mouse.click(100, 100);
    await page.mouse.click(300, 100);
    await barEntry(page, 'Clear').click();
    expect(await earlyBoxes(page)).toEqual([]);
    // With the boxes cleared the opening hint returns, as on a fresh screen.
    await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
    await page.mouse.click(100, 300);
    await page.mouse.click(300, 300);
    await barEntry(page, 'Start').click();
    // The person moves on: the tap is placed at once, and no cycle will start under it.
    await page.mouse.click(500, 300);
    // Numbering starts again at 1 after Clear: the two cleared boxes leave no gap in the values.
    expect((await earlyBoxes(page)).map(([, , value]) => value)).toEqual(['1', '2', '3']);

    release();
    await expect.poll(() => appHasTakenOver(page)).toBe(true);
    await expect.poll(() => itemValues(page)).toEqual(['1', '2', '3']);
    // Gives a cycle that was wrongly kept two frames to begin before the checks that the bar is
    // still there and nothing is highlighted.
    await page.evaluate(kit.settle, { frames: 2 });
    await expect(page.locator('.bottom-bar')).not.toHaveClass(/hidden/);
    await expect(page.locator('.item[data-selected="true"]')).toHaveCount(0);
    // Two taps before Clear and three after it make five. Clearing takes no line back, and the
    // takeover adds none.
    expect(countClicks(consoleLines)).toBe(5);
  });

  test.describe('a Start pressed before the app runs, on the page’s clock', () => {
    test.beforeEach(async ({ page }) => {
      // Installed before the page opens, so that timers set by the early script already run on the
      // controlled clock.
      await page.clock.install();
    });

    /** Two boxes, then Start from the keys, while the page's clock stands still. */
    async function startFromTheKeys(page: Page) {
      const held = await hold(page, APP_SCRIPT);
      await openFirstScreen(page);
      await page.mouse.click(100, 100);
      await page.mouse.click(300, 300);
      // The clock can only be paused at a time still ahead, and the page's time goes on while this
      // call travels; the extra second leaves room for that. From here page time moves only
      // through runFor.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await barEntry(page, 'Start').focus();
      // Stepping away and back makes the keyboard the last thing that moved the focus, which is
      // what lets the focus ring show. A focus set by script alone need not count as that.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      return held;
    }

    test('starts its cycle when the app takes over within the wait, and the focus comes back to it with its ring', async ({
      page,
    }) => {
      const { release } = await startFromTheKeys(page);
      release();
      await expect.poll(() => appHasTakenOver(page)).toBe(true);
      // No page time has passed since Enter, however long the script took to load, so the press is
      // still within its wait. These 40 ms give the cycle time to hide the bar.
      await page.clock.runFor(40);
      await expect(page.locator('.bottom-bar')).toHaveClass(/hidden/);
      // The draw comes 5 s after Start, the landing within a lap, the bar 0.1 s after it.
      await page.clock.runFor(5600);
      await expect(page.locator('.bottom-bar')).not.toHaveClass(/hidden/);
      await expect(page.locator('.item[data-winner="true"]')).toHaveCount(1);
      await expect(barEntry(page, 'Start')).toBeFocused();
      // Focus alone is not enough: Start was pressed from the keys, so the ring must come back
      // with it.
      expect(await barEntry(page, 'Start').evaluate((b) => b.matches(':focus-visible'))).toBe(true);
    });

    test('is let go, said so, once the app has not come within the wait: no cycle starts when it does', async ({
      page,
    }) => {
      const { release } = await startFromTheKeys(page);
      // One millisecond past the wait, so a timer due exactly at START_WAIT_MS has fired.
      await page.clock.runFor(START_WAIT_MS + 1);
      await expect(page.getByRole('status')).toHaveText(START_LET_GO);
      release();
      await expect.poll(() => appHasTakenOver(page)).toBe(true);
      await page.clock.runFor(6000);
      await expect(page.locator('.bottom-bar')).not.toHaveClass(/hidden/);
      await expect(page.locator('.item[data-selected="true"]')).toHaveCount(0);
      // Letting the Start go drops only the cycle; the two boxes placed before it still reach the
      // app.
      expect(await itemValues(page)).toEqual(['1', '2']);
    });
  });

  test('the first screen comes with the page alone: with every other file held back, it shows and answers each tap on it', async ({
    page,
    consoleLines,
  }) => {
    const held: Route[] = [];
    await page.route(
      (url) => !(url.pathname === '/' || url.pathname.endsWith('/index.html')),
      (route) => {
        // The route is neither continued nor fulfilled, so the request hangs and the page has
        // nothing but its own HTML to work with.
        held.push(route);
      },
    );
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    const taps = [
      { x: 100, y: 100 },
      { x: 300, y: 100 },
      { x: 500, y: 300 },
    ];
    for (const { x, y } of taps) await page.mouse.click(x, y);
    expect(await earlyBoxes(page)).toEqual(
      taps.map(({ x, y }, i) => [x - FACE.offset, y - FACE.offset, String(i + 1)]),
    );
    // Written as each box shows, even if the app's script never came.
    await expect.poll(() => countClicks(consoleLines)).toBe(3);
    // Then the app's script arrives, and each early tap is placed once.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Continuing rejects when a request is already gone, for instance cancelled by the page; that
    // must not fail the test.
    for (const route of held) await route.continue().catch(() => undefined);
    await expect.poll(() => appHasTakenOver(page)).toBe(true);
    await expect.poll(() => itemValues(page)).toEqual(['1', '2', '3']);
    await settle(page);
    expect(countClicks(consoleLines)).toBe(3);
  });

  test('keyboard focus on the play area survives the takeover, and an Enter pressed before it is kept', async ({
    page,
    consoleLines,
  }) => {
    const { release } = await hold(page, APP_SCRIPT);
    await openFirstScreen(page);
    // The play area is the first stop for Tab on the page, which the next check confirms.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('play-area');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');

    release();
    await expect.poll(() => appHasTakenOver(page)).toBe(true);
    await settle(page);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('play-area');
    const area = await page.locator('.play-area').boundingBox();
    if (!area) throw new Error('no play area');
    // The spot starts at the centre; one arrow moved it 20 px right.
    expect(await itemOffsets(page)).toEqual([
      {
        left: Math.round(area.width / 2 + 20 - FACE.offset),
        top: Math.round(area.height / 2 - FACE.offset),
        winner: false,
      },
    ]);
    expect(countClicks(consoleLines)).toBe(1);
    // The spot is drawn for the focused area, and the keys go on from there.
    await expect(page.locator('.keyboard-spot-box')).toBeVisible();
    // Nothing sets the focus again before this key, so it places a second box only if the app
    // really holds the focus it took over.
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await itemValues(page)).toEqual(['1', '2']);
  });

  test.describe('one follower of input across the takeover', () => {
    test('a mouse press whose release the page never hears (let go outside the window) leaves no second follower: the next click places one box', async ({
      page,
      consoleLines,
    }) => {
      // An init script runs before the page's own scripts, so this capturing listener on window
      // comes first and can hide the event from the early script and the app alike.
      await page.addInitScript(() => {
        window.addEventListener(
          'pointerup',
          (event) => {
            const flags = window as unknown as { __loseRelease?: boolean };
            if (!flags.__loseRelease) return;
            // Cleared at once so that only one release is lost; the release of the click that
            // follows must get through.
            flags.__loseRelease = false;
            event.stopImmediatePropagation();
          },
          true,
        );
      });
      await downAcrossTheTakeover(page, 300, 200);
      // Set only after the takeover, so the lost release belongs to a press the early script saw
      // begin and the app inherited.
      await page.evaluate(() => {
        (window as unknown as { __loseRelease?: boolean }).__loseRelease = true;
      });
      await page.mouse.up();
      await page.mouse.click(305, 205);
      // An early follower still waiting for its release would answer this click beside the app and
      // give a second box or CLICK. The count after the settle catches one that comes late.
      await expect.poll(() => itemValues(page)).toEqual(['1']);
      await settle(page);
      expect(countClicks(consoleLines)).toBe(1);
    });

    test('a Start before the app runs, on a slow network, is let go with a word, and never starts a cycle by itself later', async ({
      page,
    }) => {
      const { release } = await hold(page, APP_SCRIPT);
      await openFirstScreen(page);
      await page.mouse.click(100, 100);
      await page.mouse.click(300, 300);
      await barEntry(page, 'Start').click();
      // Read after the click has returned, so it is never earlier than the press, and the wait
      // below covers the full START_WAIT_MS with 150 ms to spare.
      const pressedAt = await page.evaluate(() => performance.now());
      await page.waitForFunction((t) => performance.now() > t, pressedAt + START_WAIT_MS + 150);
      // Soft: whatever the screen said, what follows the app's arrival is checked too.
      await expect.soft(page.getByRole('status')).toHaveText(START_LET_GO);
      release();
      await expect.poll(() => appHasTakenOver(page)).toBe(true);
      await page.evaluate(kit.settle, { frames: 3 });
      await expect(page.locator('.bottom-bar')).not.toHaveClass(/hidden/);
      await expect(page.locator('.item[data-selected="true"]')).toHaveCount(0);
      // The bar answers from here on, as the app's.
      await barEntry(page, 'Start').click();
      await expect(page.locator('.bottom-bar')).toHaveClass(/hidden/);
    });

    test('a box Enter places before the app runs is drawn at once, and a tap on it is the box’s', async ({
      page,
      consoleLines,
    }) => {
      const { release } = await hold(page, APP_SCRIPT);
      await openFirstScreen(page);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      const area = await page.locator('.play-area').boundingBox();
      if (!area) throw new Error('no play area');
      const centre = { x: Math.round(area.width / 2), y: Math.round(area.height / 2) };
      // The spot starts at the centre of the area, so with no arrow pressed the box is centred
      // there, and the click below at the same point lands on it.
      expect(await earlyBoxes(page)).toEqual([
        [centre.x - FACE.offset, centre.y - FACE.offset, '1'],
      ]);
      await page.mouse.click(centre.x, centre.y);
      expect(await earlyBoxes(page)).toHaveLength(1);
      // One CLICK for the Enter and none for the tap on the box.
      await expect.poll(() => countClicks(consoleLines)).toBe(1);
      release();
      await expect.poll(() => appHasTakenOver(page)).toBe(true);
      await expect.poll(() => itemValues(page)).toEqual(['1']);
      await settle(page);
      expect(countClicks(consoleLines)).toBe(1);
    });

    test('after a key, the first screen still draws every tap at once', async ({ page }) => {
      // The release function is dropped on purpose: the app never comes in this test, so each box
      // is the early script's.
      await hold(page, APP_SCRIPT);
      await openFirstScreen(page);
      // The tap gave the play area the focus: the arrow is the area's.
      await page.mouse.click(100, 100);
      await page.keyboard.press('ArrowRight');
      await page.mouse.click(300, 100);
      await page.mouse.click(500, 100);
      // The taps at x 100, 300 and 500 give lefts of 60, 260 and 460, all with top 60, numbered 1
      // to 3. The arrow between them places nothing and stops no later tap from being drawn.
      expect(await earlyBoxes(page)).toEqual(
        [100, 300, 500].map((x, i) => [x - FACE.offset, 100 - FACE.offset, String(i + 1)]),
      );
    });

    test.describe('by touch', () => {
      test.use({ hasTouch: true });

      test('a tap puts the focus where the app’s would: on the play area, before the app runs and after, so Tab goes on to "Start"', async ({
        page,
      }) => {
        const { release } = await hold(page, APP_SCRIPT);
        await openFirstScreen(page);
        // The two taps are 300 px apart, so the second lands on free play area and not on the box
        // the first one left.
        for (const [phase, x] of [
          ['before', 150],
          ['after', 450],
        ] as const) {
          if (phase === 'after') {
            release();
            await expect.poll(() => appHasTakenOver(page)).toBe(true);
            await page.locator('body').evaluate((body) => (body as HTMLElement).focus());
          }
          await page.touchscreen.tap(x, 150);
          await expect(page.locator('.play-area'), `focus ${phase} the takeover`).toBeFocused();
          await page.keyboard.press('Tab');
          await expect(barEntry(page, 'Start'), `Tab ${phase} the takeover`).toBeFocused();
        }
      });
    });
  });

  test.describe('what cannot start says so, on the dark screen', () => {
    // A refused file shows on the console as a failed load; a page cut short never brings the
    // element its first frame waits for (index.html), and the browser says so.
    test.use({
      expectedConsole:
        /^(error: (Failed to load (resource|module script)|Failed to find a valid digest|Refused to apply style|Refused to execute script)|warning: Did not find element expected to be parsed from: <link rel=expect href="#load-failure">$)/,
    });

    test('the app script missing: a notice, and Reload starts the app once the host is whole', async ({
      page,
    }) => {
      // The route reads this flag at each request, so changing it repairs the host for the next
      // load without touching the route.
      let broken = true;
      await page.route(APP_SCRIPT, (route) =>
        broken ? route.fulfill({ status: 404, body: 'gone' }) : route.continue(),
      );
      await page.goto('/');
      const notice = page.locator('#load-failure');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('did not start');
      expect(await notice.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
        drawnCss(PLAY_FILL),
      );
      // Must come before the click, as Reload asks for the script again straight away.
      broken = false;
      await notice.getByRole('link', { name: 'Reload' }).click();
      await expect.poll(() => appHasTakenOver(page)).toBe(true);
      await expect(notice).toBeHidden();
    });

    /** Serves the page cut short where `cut` says, and everything else as it is. */
    const cutPage = (page: Page, cut: (html: string) => number) =>
      page.route(
        (url) => url.pathname === '/' || url.pathname.endsWith('/index.html'),
        async (route) => {
          const response = await route.fetch();
          const html = await response.text();
          // Passing the fetched response keeps its status and headers; only the body is replaced
          // by its first part.
          return route.fulfill({ response, body: html.slice(0, cut(html)) });
        },
      );

    test('a page cut short inside its early script: the dark screen says so, and shows nothing that looks ready', async ({
      page,
    }) => {
      // Eight of the 200 characters are the script tag itself, so 192 of the code arrive. A script
      // element that is never closed does not run, so the message cannot depend on it.
      await cutPage(page, (html) => html.indexOf('<script>') + 200);
      await page.goto('/');
      // The message is generated content on the body and has no element to locate, so it is read
      // from the computed style.
      expect(
        await page.evaluate(() => getComputedStyle(document.body, '::before').content),
      ).toContain('did not start');
      const pixels = await Pixels.of(page);
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      // Two opposite corners, each just inside the edge, show that the dark fill covers the screen
      // and not only a box around the message.
      for (const [x, y] of [
        [2, 2],
        [width - 3, height - 3],
      ])
        expectPixel(pixels, x, y, NOTICE_FILL, 2);
      // Looks for light text in a band 80 px high around the middle, so the message is really
      // drawn and not only present in the style. At a height of 600 the band runs from 260 to 340.
      expect(
        pixels.count(WHITE, { x: 0, y: height / 2 - 40, width, height: 80 }, 40),
      ).toBeGreaterThan(200);
    });

    test('a page cut short after its head: a dark notice with Reload', async ({ page }) => {
      // Six of these 20 characters are the body tag, so at most 14 of what follows it arrive.
      await cutPage(page, (html) => html.indexOf('<body>') + 20);
      await page.goto('/');
      const notice = page.locator('#load-failure');
      await expect(notice).toBeVisible();
      await expect(notice.getByRole('link', { name: 'Reload' })).toBeVisible();
      const pixels = await Pixels.of(page);
      expectPixel(pixels, 5, 5, NOTICE_FILL, 2);
    });
  });

  test.describe('without JavaScript', () => {
    test.use({ javaScriptEnabled: false });

    test('says that it needs it, on the dark screen', async ({ page }) => {
      const response = await page.goto('/');
      // Checks the words in the HTML as served; the pixels below then show that light text really
      // stands on the dark screen.
      expect(await response?.text()).toContain('The picker needs JavaScript');
      // Read from the drawn page: a page without scripts answers no queries.
      const pixels = await Pixels.of(page);
      expectPixel(pixels, 10, 10, PLAY_FILL, 2);
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      expect(
        pixels.count(WHITE, { x: 0, y: height / 2 - 20, width, height: 40 }, 40),
      ).toBeGreaterThan(200);
    });
  });

  test('shows neither notice when the app loads', async ({ page }) => {
    // The ordinary start, with nothing held back or cut, guards against a notice that also shows
    // when the app is well.
    await openApp(page);
    await expect(page.locator('#load-failure')).toBeHidden();
    await expect(page.getByText('needs JavaScript')).toBeHidden();
    expect(await appHasTakenOver(page)).toBe(true);
  });
});
