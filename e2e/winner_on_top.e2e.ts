import type { Page } from '@playwright/test';
import { expectPixel, LIGHT_BLUE, ORANGE, Pixels, WHITE } from './pixels';
import {
  countClicks,
  drawFirstItem,
  expect,
  expectLanded,
  items,
  openApp,
  placeAll,
  pressStart,
  settle,
  tapAt,
  test,
  waitForBarBack,
} from './support';

/** Holds the winner upright at about full size (its drivers' start: no turn, a hair under scale 1). */
async function holdWinnerUpright(page: Page): Promise<void> {
  await page.locator('.item[data-winner="true"]').evaluate((element) => {
    for (const animation of element.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
  });
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** `n` more items in the bottom right, clear of the two that matter, by presses sent to the play area. */
async function placeBetween(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const area = document.querySelector('.play-area') as HTMLElement;
    for (let i = 0; i < n; i++) {
      const init = {
        bubbles: true,
        pointerId: 1,
        isPrimary: true,
        pointerType: 'mouse',
        button: 0,
      };
      const at = { clientX: 450 + (i % 8) * 40, clientY: 300 + Math.floor(i / 8) * 30 };
      area.dispatchEvent(new PointerEvent('pointerdown', { ...init, ...at, buttons: 1 }));
      area.dispatchEvent(new PointerEvent('pointerup', { ...init, ...at, buttons: 0 }));
    }
  }, n);
  await expect(page.locator('.item')).toHaveCount(n + 1);
}

// Item 1 at (200, 200) lies under the later item at (250, 250): their faces
// share the square from (210, 210) to (260, 260), drawn orange by the later
// item while both are plain.
const FIRST = { x: 200, y: 200 };
const LATER = { x: 250, y: 250 };

test.describe('the highlight and the winner are drawn above every other item', () => {
  // Items go to the screen in groups of 64; the later item may be in the same
  // group as the winner or in a later one.
  for (const { between, later } of [
    { between: 0, later: '2' },
    { between: 63, later: '65' },
  ]) {
    test(`an earlier item that wins under a later one shows its whole face, and a tap there places nothing (the later item is item ${later})`, async ({
      page,
      consoleLines,
    }) => {
      await drawFirstItem(page);
      await openApp(page);
      await placeAll(page, [FIRST]);
      await placeBetween(page, between);
      await placeAll(page, [LATER]);
      const plain = await Pixels.of(page);
      expectPixel(plain, 240, 240, ORANGE, 6);
      expect(await page.locator('.item').last().getAttribute('data-value')).toBe(later);

      await pressStart(page);
      await expectLanded(page);
      await waitForBarBack(page);
      expect(await page.locator('.item[data-winner="true"]').getAttribute('data-value')).toBe('1');
      await holdWinnerUpright(page);

      // The winner's 130 face spans (125, 125) to (255, 255): all of it is drawn,
      // the part item 2 covered included, with its border.
      const pixels = await Pixels.of(page);
      const face = { x: 137, y: 137, width: 106, height: 106 };
      expect(pixels.count(ORANGE, face, 6)).toBe(0);
      expect(pixels.count(LIGHT_BLUE, face, 6)).toBeGreaterThan(9000);
      // Inside the shared square, clear of the winner's rounded corner and border.
      for (const [x, y] of [
        [235, 225],
        [212, 240],
        [240, 212],
      ]) {
        expectPixel(pixels, x, y, LIGHT_BLUE, 6);
      }
      expectPixel(pixels, 251, 190, WHITE, 12);
      // Item 2 shows where the winner does not reach.
      expectPixel(pixels, 275, 275, ORANGE, 6);

      // Taps on the winner, and on the later item where the winner does not
      // reach, are the items': neither places anything. A tap on free space does.
      const count = between + 2;
      await tapAt(page, 'mouse', 235, 225);
      await tapAt(page, 'mouse', 275, 275);
      await tapAt(page, 'mouse', 700, 100);
      await expect(page.locator('.item')).toHaveCount(count + 1);
      await settle(page);
      expect(countClicks(consoleLines)).toBe(count + 1);
    });
  }

  test('while the highlight steps, the highlighted face lies above later items, and after it they lie above it again', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page);
    await placeAll(page, [FIRST, LATER]);
    // From here the page's clock moves only when told: the cycle holds at each step.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const cdp = await page.context().newCDPSession(page);
    /** The item drawn topmost at (x, y); the play area is inert during a cycle, so ask the renderer itself. */
    const topmostAt = async (x: number, y: number) => {
      const { backendNodeId } = await cdp.send('DOM.getNodeForLocation', {
        x,
        y,
        ignorePointerEventsNone: true,
      });
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { return this.closest(".item")?.dataset.value ?? "none"; }',
        returnByValue: true,
      });
      return result.value as string;
    };
    await page.getByRole('button', { name: 'Start' }).click();
    const seen = new Set<string>();
    for (let step = 0; step < 6; step++) {
      await page.clock.runFor(50);
      await settle(page);
      const lit = await page.evaluate(
        () => document.querySelector<HTMLElement>('.item[data-selected="true"]')?.dataset.value,
      );
      // The shared square, away from both faces' corners even as they turn and shrink.
      seen.add(`${lit} on top: ${await topmostAt(235, 235)}`);
      await page.clock.runFor(50);
    }
    expect([...seen].sort()).toEqual(['1 on top: 1', '2 on top: 2']);
    await page.clock.resume();
    await expectLanded(page);
    await waitForBarBack(page);
    // Clear and place again: plain items stack in placement order.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(items(page)).toHaveCount(0);
    await placeAll(page, [FIRST, LATER]);
    expect(await topmostAt(235, 235)).toBe('2');
  });
});
