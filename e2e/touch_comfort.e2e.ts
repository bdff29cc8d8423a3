/*
 * Runs the app on an emulated touch phone and checks what fingers do to it: taps place items at an
 * exact offset, browser gestures such as pinch, pan, long press and text drag are refused, and the
 * layout follows the safe area and the viewport height. Every test opens its own page through
 * openApp, then drives it by touchscreen, mouse, raw touches or a DevTools session and reads back
 * boxes, computed styles or the page scale. Two of the refusal checks are proved by lifting the
 * app's rule on the same page and repeating the gesture, so the refusal has to be checked first.
 */
import type { Page } from '@playwright/test';
import { BAR, FACE } from '../src/look/look';
import { Touch } from './raw_input';
import { bar, expect, face, items, openApp, test, type Point } from './support';

/**
 * In CSS pixels, as are taps and bounding boxes; the device scale factor of 3 does not enter the
 * arithmetic below.
 */
const PHONE = { width: 390, height: 844 };

// Without hasTouch, page.touchscreen.tap throws.
test.use({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });

/**
 * 1 means not zoomed; a page without visualViewport also reads as 1.
 */
async function pageScale(page: Page): Promise<number> {
  return page.evaluate(() => window.visualViewport?.scale ?? 1);
}

/**
 * Lifts one of the app's own rules on the root and the play area, to show
 * what a gesture does to a page without it: so a check that it is refused can fail.
 */
async function liftRule(
  page: Page,
  property: 'touchAction' | 'userSelect',
  value: string,
): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so both are handed
  // over as an argument.
  await page.evaluate(
    ({ property, value }) => {
      for (const element of [
        document.getElementById('root'),
        document.querySelector<HTMLElement>('.play-area'),
      ]) {
        // An inline style outranks ordinary stylesheet rules, and it stays until the page is
        // loaded again.
        if (element) element.style[property] = value;
      }
    },
    { property, value },
  );
}

test.describe('taps on a phone', () => {
  test('each tap places an item 40 above and left of the finger', async ({ page }) => {
    await openApp(page);
    const taps: Point[] = [
      { x: 100, y: 120 },
      { x: 280, y: 400 },
      { x: 150, y: 650 },
    ];
    for (const { x, y } of taps) await page.touchscreen.tap(x, y);
    // The raw taps above do not settle the page, so this wait must come before any box is
    // measured.
    await expect(items(page)).toHaveCount(taps.length);
    // Items are numbered from 1 in tap order. With the offset of 40, the tap at (100, 120) must
    // give item 1 a box at (60, 80).
    for (const [i, { x, y }] of taps.entries()) {
      const box = await face(page, String(i + 1)).boundingBox();
      expect(box).toEqual({
        x: x - FACE.offset,
        y: y - FACE.offset,
        width: FACE.side,
        height: FACE.side,
      });
    }
  });

  test('a quick double tap places two items and does not zoom', async ({ page }) => {
    await openApp(page);
    // The second finger lands just left of the first face, close enough to count as a double tap.
    await page.touchscreen.tap(200, 400);
    // The first face begins at x = 200 - 40 = 160, so 150 misses it by 10; a tap on the face would
    // place nothing.
    await page.touchscreen.tap(150, 400);
    await expect(items(page)).toHaveCount(2);
    expect(await pageScale(page)).toBe(1);
  });
});

test.describe('gestures the page must not take', () => {
  // The bar is 60 high, so 30 above the bottom edge, y = 814, is its middle.
  const places = [
    { name: 'the play area', at: { x: 195, y: 400 } },
    { name: 'the bottom bar', at: { x: 195, y: PHONE.height - 30 } },
  ];
  for (const { name, at } of places) {
    test(`a pinch on ${name} neither zooms nor places an item`, async ({ page }) => {
      await openApp(page);
      const touch = await Touch.on(page);
      await touch.pinchOut(at);
      expect(await pageScale(page)).toBe(1);
      await expect(items(page)).toHaveCount(0);

      // The same pinch zooms once the app's touch rules are lifted, so the check above can fail.
      await liftRule(page, 'touchAction', 'auto');
      await touch.pinchOut(at);
      // Polled, since the zoom may show only some time after the touches were sent.
      await expect.poll(() => pageScale(page)).toBeGreaterThan(1);
    });
  }

  test('every point of the screen refuses touch panning and zooming', async ({ page }) => {
    await openApp(page);
    // Puts an item on the screen before it is scanned.
    await page.touchscreen.tap(100, 100);
    // Effective touch-action is the intersection along the ancestors: one "none" on the way up is enough.
    const open = await page.evaluate(({ width, height }) => {
      // A point with no element under it counts as not refusing, and so is reported.
      const refuses = (element: Element | null): boolean => {
        for (let e = element; e; e = e.parentElement)
          if (getComputedStyle(e).touchAction === 'none') return true;
        return false;
      };
      const failing: string[] = [];
      // Steps of 40 from 5 give x up to 365 and y up to 805: 10 by 21 points.
      for (let y = 5; y < height; y += 40) {
        for (let x = 5; x < width; x += 40) {
          if (!refuses(document.elementFromPoint(x, y))) failing.push(`${x},${y}`);
        }
      }
      // Returning the points rather than a flag makes a failure name the places.
      return failing;
    }, PHONE);
    expect(open).toEqual([]);
  });

  test('the page does not bounce or refresh when pulled past its edge', async ({ page }) => {
    await openApp(page);
    for (const selector of ['html', 'body']) {
      await expect(page.locator(selector)).toHaveCSS('overscroll-behavior-y', 'none');
      await expect(page.locator(selector)).toHaveCSS('overflow-y', 'hidden');
    }
  });

  test('a long press opens no context menu, on the play area or on an item', async ({ page }) => {
    await openApp(page);
    await page.touchscreen.tap(200, 300);
    await expect(page.locator('.item-face')).toHaveCount(1);
    const prevented = await page.evaluate(() =>
      ['.play-area', '.item-face'].map((selector) => {
        // It must be cancelable, or preventDefault would leave defaultPrevented false; bubbling
        // lets a handler on an ancestor answer too.
        const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        document.querySelector(selector)?.dispatchEvent(event);
        // Dispatch runs the handlers synchronously, so the answer is final here. A selector that
        // matches nothing gives false and fails the test.
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([true, true]);
  });

  test('dragging across the prompt selects no text', async ({ page }) => {
    await openApp(page);
    const prompt = page.getByText('Tab screen!');
    const box = await prompt.boundingBox();
    if (!box) throw new Error('no prompt');
    const drag = async () => {
      // Clears what an earlier drag left, so each run reports its own selection only.
      await page.evaluate(() => window.getSelection()?.removeAllRanges());
      await page.mouse.move(box.x + 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      return page.evaluate(() => window.getSelection()?.toString() ?? '');
    };
    expect(await drag()).toBe('');
    // With selection allowed again the same drag does select, so the check above can fail.
    await liftRule(page, 'userSelect', 'text');
    expect(await drag()).not.toBe('');
    // A drag is no tap: no item was placed by either.
    await expect(items(page)).toHaveCount(0);
  });
});

test.describe('fitting the phone', () => {
  const insets = [0, 34];
  for (const bottom of insets) {
    test(`with a home indicator inset of ${bottom} the bar's own box stays 60 high above it`, async ({
      page,
    }) => {
      await openApp(page);
      const client = await page.context().newCDPSession(page);
      await client.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom } });
      const nav = bar(page).locator('.bar-entries');
      // Waits for the override to reach the layout, which the single reads below depend on. For an
      // inset of 34 the outer box grows to 94, while the entries keep 60 and start at 844 - 34 -
      // 60 = 750.
      await expect
        .poll(async () => (await bar(page).boundingBox())?.height)
        .toBe(BAR.height + bottom);
      expect(await nav.boundingBox()).toEqual({
        x: 0,
        y: PHONE.height - bottom - BAR.height,
        width: PHONE.width,
        height: BAR.height,
      });
      for (const name of ['Start', 'Clear']) {
        const button = await page.getByRole('button', { name }).boundingBox();
        expect(button && button.y + button.height, name).toBeLessThanOrEqual(PHONE.height - bottom);
      }
    });
  }

  test('the screen follows the viewport as the address bar comes and goes', async ({ page }) => {
    await openApp(page);
    const tap = { x: 100, y: 100 };
    await page.touchscreen.tap(tap.x, tap.y);
    // Shrinks and then grows back, so both directions are covered.
    for (const height of [PHONE.height, 760, PHONE.height]) {
      await page.setViewportSize({ width: PHONE.width, height });
      await expect
        .poll(async () => (await page.getByRole('main').boundingBox())?.height)
        .toBe(height);
      const box = await bar(page).boundingBox();
      expect(box && box.y + box.height).toBe(height);
      // Items are placed from the top-left corner, so they stay put.
      expect(await page.locator('.item-face').boundingBox()).toEqual({
        x: tap.x - FACE.offset,
        y: tap.y - FACE.offset,
        width: FACE.side,
        height: FACE.side,
      });
    }
  });
});
