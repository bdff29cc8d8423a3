/*
 * Checks what the screen draws and how it answers taps while no cycle runs. The empty screen is
 * measured by layout boxes, computed styles and pixels of a screenshot, so a colour that is set
 * but covered would still be noticed. The tap tests run once for each kind of input in INPUTS and
 * compare the items with the console lines, and the last group sends mouse presses that do not
 * count as taps, then one that does. Where nothing should happen, the tests wait or settle before
 * they look.
 */
import type { Page } from '@playwright/test';
import { BAR, FACE, PLAY_AREA, THEME } from '../src/look/look';
import { BAR_FILL, cssRgb, expectPixel, PLAY_FILL, Pixels, WHITE } from './pixels';
import {
  bar,
  barEntry,
  CLICK_LINE,
  countClicks,
  expect,
  expectStartShownSelected,
  faceLayout,
  INPUTS,
  itemStates,
  itemValues,
  openApp,
  placeAll,
  playArea,
  SCATTERED_TAPS,
  settle,
  tapAt,
  tapOn,
  test,
} from './support';

/**
 * The expected size of the page. It is compared with the layout and not applied here, so it has to
 * match the viewport the tests run in.
 */
const VIEWPORT = { width: 800, height: 600 };
const BAR_HEIGHT = BAR.height;

/** The drawn extent of the prompt's text, not of the box that centres it. */
async function promptTextRect(page: Page) {
  return page.getByText('Tab screen!', { exact: true }).evaluate((element) => {
    // A range around the element's contents measures the text itself; the element's own box could
    // be centred while its text is not.
    const range = document.createRange();
    range.selectNodeContents(element);
    const rect = range.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
      color: style.color,
      fontSize: style.fontSize,
    };
  });
}

async function expectPromptOnly(page: Page): Promise<void> {
  // Waits for the prompt first, because the item values after it are read once.
  await expect(page.getByText('Tab screen!', { exact: true })).toBeVisible();
  expect(await itemValues(page)).toEqual([]);
}

test.describe('the empty screen', () => {
  test('shows the centred white prompt on a dark play area from the top edge to the bar', async ({
    page,
  }) => {
    await openApp(page);
    // The text has to match as a whole, so this also rules out any item number in the play area.
    await expect(playArea(page)).toHaveText('Tab screen!');
    expect(await playArea(page).boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: VIEWPORT.width,
      height: VIEWPORT.height - BAR_HEIGHT,
    });
    // The bar starts at the very height where the play area ends, so the two meet without gap or
    // overlap.
    expect(await bar(page).boundingBox()).toEqual({
      x: 0,
      y: VIEWPORT.height - BAR_HEIGHT,
      width: VIEWPORT.width,
      height: BAR_HEIGHT,
    });

    const text = await promptTextRect(page);
    expect(text.color).toBe(cssRgb(PLAY_AREA.promptColor));
    expect(text.fontSize).toBe(`${PLAY_AREA.promptSize}px`);
    const playHeight = VIEWPORT.height - BAR_HEIGHT;
    expect(Math.abs(text.x + text.width / 2 - VIEWPORT.width / 2)).toBeLessThanOrEqual(1);
    // The vertical middle is that of the play area, not of the window, so the bar's height is left
    // out. Up to 1 px is allowed for fractional text sizes.
    expect(Math.abs(text.y + text.height / 2 - playHeight / 2)).toBeLessThanOrEqual(1);

    // One screenshot serves all the pixel checks below, so they describe the same moment.
    const pixels = await Pixels.of(page);
    // Corners of the play area, the very top row included: nothing sits above it.
    expectPixel(pixels, 0, 0, PLAY_FILL, 2);
    // Pixels count from 0, so the last column is width - 1.
    expectPixel(pixels, VIEWPORT.width - 1, 0, PLAY_FILL, 2);
    expectPixel(pixels, 20, playHeight - 20, PLAY_FILL, 2);
    // Counts nearly white pixels inside the text's box: proof that the prompt is really painted.
    // Glyph edges blend into the background, so a minimum is asked for and not an exact number.
    expect(pixels.count(WHITE, text, 10)).toBeGreaterThan(200);
    expectPixel(pixels, 10, VIEWPORT.height - 10, BAR_FILL, 2);
    expectPixel(pixels, VIEWPORT.width - 10, VIEWPORT.height - 30, BAR_FILL, 2);
    await expectStartShownSelected(page);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`keeps the light page under a ${colorScheme} system colour scheme`, async ({ page }) => {
      // Set before the page opens, so its first drawing is already under this scheme.
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        cssRgb(THEME.background),
      );
      const pixels = await Pixels.of(page);
      // Over a dark page background the play area would come out near black.
      expectPixel(pixels, 30, 30, PLAY_FILL, 2);
      expectPixel(pixels, 10, VIEWPORT.height - 10, BAR_FILL, 2);
      expect((await promptTextRect(page)).color).toBe(cssRgb(PLAY_AREA.promptColor));
    });
  }

  test('has a two-word document title that is not drawn', async ({ page }) => {
    await openApp(page);
    const title = await page.title();
    // Two runs of non-space characters with exactly one space between them.
    expect(title).toMatch(/^\S+ \S+$/);
    // Drawn text: text in an element that takes up room on the screen (a heading
    // kept for screen readers sits in a 1 px clipped box).
    const drawn = await page.evaluate(() => {
      // Walks the text nodes one by one, so that each can be judged by its own box and its
      // parent's.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const texts: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        const holder = node.parentElement?.getBoundingClientRect();
        const roomy = (r: DOMRect | undefined) => !!r && r.width > 1 && r.height > 1;
        // Both boxes must be larger than 1 px. Text inside a clipped 1 px box can still measure at
        // full size, so its parent's box gives it away; text that is not rendered measures 0.
        if (roomy(box) && roomy(holder)) texts.push(node.textContent ?? '');
      }
      return texts.join('\n');
    });
    // Shows that the walk does collect drawn text; with an empty result the checks below would
    // pass for nothing.
    expect(drawn).toContain('Tab screen!');
    expect(drawn).not.toContain(title);
    // Word by word as well, since a title split over two elements would be joined by a line break
    // and escape the check above.
    for (const word of title.split(' ')) expect(drawn).not.toContain(word);
  });
});

for (const input of INPUTS) {
  test.describe(`tapping with ${input}`, () => {
    // Touch is switched on for the touch runs alone, so the mouse runs see a page without it.
    test.use({ hasTouch: input === 'touch' });

    test('places the next number by the finger and writes CLICK once per item', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      // One at fractions of a pixel; the last near the top-left corner, its face past the edge.
      const taps = SCATTERED_TAPS;
      for (const [i, { x, y }] of taps.entries()) {
        await tapAt(page, input, x, y);
        // After the third tap (i = 2) this is ['1', '2', '3'], so the earlier items must still be
        // there and in order.
        const expected = taps.slice(0, i + 1).map((_, n) => String(n + 1));
        expect(await itemValues(page)).toEqual(expected);
        // Checked after each tap, so a missing line is pinned to the tap that failed to write it.
        await expect.poll(() => countClicks(consoleLines)).toBe(i + 1);
        const layout = await faceLayout(page, String(i + 1));
        expect(layout).toMatchObject({
          left: x - FACE.offset,
          top: y - FACE.offset,
          width: FACE.side,
          height: FACE.side,
        });
      }
      await expect(page.getByText('Tab screen!')).toHaveCount(0);
      // Gives surplus lines time to arrive before the whole console is compared; anything besides
      // the click lines fails.
      await settle(page);
      expect(consoleLines).toEqual(taps.map(() => CLICK_LINE));
    });

    test('a tap on the prompt text itself places an item', async ({ page, consoleLines }) => {
      await openApp(page);
      const text = await promptTextRect(page);
      // Three tenths along the text and at half its height, so the tap meets the prompt itself.
      // Rounding to whole pixels keeps the expected corner exact.
      const x = Math.round(text.x + text.width * 0.3);
      const y = Math.round(text.y + text.height / 2);
      await tapAt(page, input, x, y);
      expect(await itemValues(page)).toEqual(['1']);
      expect(await faceLayout(page, '1')).toMatchObject({
        left: x - FACE.offset,
        top: y - FACE.offset,
      });
      await expect.poll(() => countClicks(consoleLines)).toBe(1);
    });

    // Offsets from the tap point that placed the item; its face spans
    // (-40, -40) to (60, 60) with corners of radius 40.
    const points = [
      { where: 'the very spot of the placing tap', dx: 0, dy: 0, onItem: true },
      { where: 'near the right edge', dx: 55, dy: 10, onItem: true },
      { where: 'inside the top-left rounding', dx: -25, dy: -25, onItem: true },
      { where: 'the cut-off top-left corner', dx: -36, dy: -36, onItem: false },
      { where: 'the cut-off bottom-right corner', dx: 56, dy: 56, onItem: false },
      { where: 'just beyond the right edge', dx: 65, dy: 10, onItem: false },
    ];
    // The top-left rounding is centred on the tap point itself. (-25, -25) is about 35.4 px from
    // it, within the radius of 40, while (-36, -36) is about 50.9 px away and falls outside,
    // though still in the face's square. The bottom-right rounding is centred on (20, 20), so (56,
    // 56) is just as far out.
    for (const { where, dx, dy, onItem } of points) {
      test(`a tap at ${where} of an item ${onItem ? 'is the item’s' : 'places a new item'}`, async ({
        page,
        consoleLines,
      }) => {
        await openApp(page);
        const at = { x: 300, y: 250 };
        await tapAt(page, input, at.x, at.y);
        await tapAt(page, input, at.x + dx, at.y + dy);
        // For points on the item the right outcome is no change, which cannot be waited for, so
        // the page settles first.
        await settle(page);
        expect(await itemValues(page)).toEqual(onItem ? ['1'] : ['1', '2']);
        // A tap that belongs to an item writes no line, so the count stays at the placing tap's 1.
        expect(countClicks(consoleLines)).toBe(onItem ? 1 : 2);
      });
    }

    test('"Start" and "Clear" do nothing while no item is placed', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      await tapOn(page, input, barEntry(page, 'Start'));
      await tapOn(page, input, barEntry(page, 'Clear'));
      // Start is tried again after Clear, in case clearing an empty screen changes what Start
      // does.
      await tapOn(page, input, barEntry(page, 'Start'));
      // A cycle started by mistake gets time to show before the screen is checked.
      await page.waitForTimeout(300);
      await expectPromptOnly(page);
      await expect(bar(page)).toHaveJSProperty('offsetHeight', BAR_HEIGHT);
      await expectStartShownSelected(page);
      await settle(page);
      expect(consoleLines).toEqual([]);
    });

    test('"Clear" brings the prompt back and numbering starts again at 1', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      await placeAll(
        page,
        [
          { x: 100, y: 100 },
          { x: 300, y: 200 },
          { x: 500, y: 300 },
        ],
        input,
      );
      expect(await itemValues(page)).toEqual(['1', '2', '3']);
      await expectStartShownSelected(page);

      await tapOn(page, input, barEntry(page, 'Clear'));
      // The prompt must be back before the next tap, which would remove it again.
      await expectPromptOnly(page);
      await expectStartShownSelected(page);

      await tapAt(page, input, 600, 400);
      expect(await itemValues(page)).toEqual(['1']);
      expect(await faceLayout(page, '1')).toMatchObject({
        left: 600 - FACE.offset,
        top: 400 - FACE.offset,
      });
      // Three taps before Clear and one after: the numbering starts over, but the lines already
      // written stay.
      await expect.poll(() => countClicks(consoleLines)).toBe(4);
    });

    test('"Start" with a single item starts nothing', async ({ page, consoleLines }) => {
      await openApp(page);
      await tapAt(page, input, 300, 300);
      await tapOn(page, input, barEntry(page, 'Start'));
      // A cycle would hide the bar and highlight at once; watch for a while.
      for (let i = 0; i < 6; i++) {
        await page.waitForTimeout(100);
        await expect(bar(page)).toHaveJSProperty('offsetHeight', BAR_HEIGHT);
        expect(await itemStates(page)).toEqual([{ value: '1', selected: false, winner: false }]);
      }
      await expectStartShownSelected(page);
      // The screen still takes taps.
      await tapAt(page, input, 500, 200);
      // The new item gets 2, so the refused Start neither removed the first item nor upset the
      // numbering.
      expect(await itemValues(page)).toEqual(['1', '2']);
      await expect.poll(() => countClicks(consoleLines)).toBe(2);
    });
  });
}

test.describe('presses that are not taps', () => {
  // Each gesture uses Playwright's mouse and starts on the empty play area, so the prompt must
  // still be there afterwards.
  const gestures = [
    {
      name: 'a right-button click',
      run: (page: Page) => page.mouse.click(300, 300, { button: 'right' }),
    },
    {
      name: 'a middle-button click',
      run: (page: Page) => page.mouse.click(300, 300, { button: 'middle' }),
    },
    {
      name: 'a drag well past the finger’s slop',
      run: async (page: Page) => {
        await page.mouse.move(300, 300);
        await page.mouse.down();
        // 60 px right and 40 down is about 72 px, far beyond the slop of 18.
        await page.mouse.move(360, 340, { steps: 5 });
        await page.mouse.up();
      },
    },
  ];
  for (const { name, run } of gestures) {
    test(`${name} places nothing`, async ({ page, consoleLines }) => {
      await openApp(page);
      await run(page);
      // Nothing is expected to change, so late items or console lines get their chance to appear
      // before the checks.
      await settle(page);
      await expectPromptOnly(page);
      expect(consoleLines).toEqual([]);
    });
  }

  test('a small wobble is still a tap, placed where the finger was lifted', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    await page.mouse.move(300, 300);
    await page.mouse.down();
    // 5 px right and 3 down is under 6 px, well within the slop.
    await page.mouse.move(305, 303, { steps: 2 });
    await page.mouse.up();
    await settle(page);
    expect(await itemValues(page)).toEqual(['1']);
    // Taken from the lifting point: 305 - 40 = 265 and 303 - 40 = 263. The pressing point would
    // have given 260 for both.
    expect(await faceLayout(page, '1')).toMatchObject({ left: 265, top: 263 });
    await expect.poll(() => countClicks(consoleLines)).toBe(1);
  });
});
