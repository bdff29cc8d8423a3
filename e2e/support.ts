import { test as base, expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { BAR } from '../src/look/look';
import * as kit from './page_kit.mjs';
import type { Point } from './page_kit.mjs';
import { cssRgb, Pixels, WHITE, YELLOW } from './pixels';

// ---------------------------------------------------------------------------
// The test fixture: every browser test fails if the page writes anything but
// the CLICK line.

/** The one line the app writes for every placed item. */
export const CLICK_LINE = 'log: CLICK';

export interface ConsoleOptions {
  /**
   * Console lines, beyond CLICK, that a test provokes on purpose and so may
   * see. None unless a test sets it with test.use.
   */
  expectedConsole: RegExp | null;
}

/**
 * `consoleLines` holds every console message ("type: text") and page error
 * of the test's page, and of any other tab the test opens. Whatever else a
 * test checks, it fails if a page wrote anything but the CLICK line (or a
 * line of `expectedConsole`).
 */
export const test = base.extend<ConsoleOptions & { consoleLines: string[] }>({
  expectedConsole: [null, { option: true }],
  consoleLines: [
    async ({ context, page, expectedConsole, javaScriptEnabled }, use) => {
      const lines: string[] = [];
      const listen = (tab: Page) => {
        tab.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
        tab.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      };
      listen(page);
      context.on('page', listen);
      await use(lines);
      // A page without scripts writes nothing, and cannot be asked to settle.
      if (javaScriptEnabled !== false) await settle(page).catch(() => undefined);
      expect(
        lines.filter((line) => line !== CLICK_LINE && !expectedConsole?.test(line)),
        'the page writes nothing but CLICK',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export function countClicks(lines: readonly string[]): number {
  return lines.filter((line) => line === CLICK_LINE).length;
}

// ---------------------------------------------------------------------------
// Opening the app and letting it catch up.

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
}

/** The play area: the region that takes the taps. */
export function playArea(page: Page | FrameLocator): Locator {
  return page.locator('[role="region"].play-area');
}

/**
 * Waits until the app has taken the screen over. The page's own first screen
 * paints before the app runs and marks its play area busy (`aria-busy`) until
 * the app has taken it over; a test that tapped or measured before then would
 * be testing the page's copy of the screen.
 */
export async function waitForApp(page: Page): Promise<void> {
  await expect(playArea(page)).toBeVisible();
  await expect(playArea(page)).not.toHaveAttribute('aria-busy');
  await settle(page);
}

/**
 * The app has taken the page's first screen over: the page draws its play
 * area as busy until then, the app's own drawing of it is not.
 */
export async function appHasTakenOver(page: Page): Promise<boolean> {
  return page
    .evaluate(() => {
      const area = document.querySelector('.play-area');
      return area !== null && !area.hasAttribute('aria-busy');
    })
    .catch(() => false); // the page navigated away meanwhile: not yet
}

/**
 * Waits until the page has served the work queued so far: renders that a
 * timer or an input event asked for, and the console messages they wrote.
 * Uses message-port tasks, so it also works while the page's clock is faked.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(kit.settle, { frames: 0 });
}

/**
 * With the worker in control, cuts the network and reloads: the page must
 * come from the worker and run a whole cycle over SPREAD_POINTS.
 */
export async function expectFullCycleOffline(page: Page): Promise<void> {
  await waitForServiceWorker(page);
  await page.context().setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.getByText('Tab screen!')).toBeVisible();
  await waitForApp(page);
  await placeAll(page, SPREAD_POINTS);
  const winner = await runFullCycle(page);
  expect(SPREAD_POINTS.map((_, i) => String(i + 1))).toContain(winner);
}

/** Waits until the service worker has installed (precached) and controls the page; its script's URL. */
export async function waitForServiceWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

// ---------------------------------------------------------------------------
// Taps.

/** How a test puts its finger on the screen. */
export type Input = 'mouse' | 'touch';
export const INPUTS: readonly Input[] = ['mouse', 'touch'];

export type { Point } from './page_kit.mjs';
export { grid, SCATTERED_TAPS } from './page_kit.mjs';

/** Tap points far enough apart that no face covers another tap point. */
export const SPREAD_POINTS: readonly Point[] = [
  { x: 80, y: 90 },
  { x: 250, y: 140 },
  { x: 120, y: 300 },
  { x: 300, y: 360 },
];

/** A tap released at (x, y), by mouse (main button) or by a finger. */
export async function tapAt(page: Page, input: Input, x: number, y: number): Promise<void> {
  if (input === 'mouse') await page.mouse.click(x, y);
  else await page.touchscreen.tap(x, y);
  await settle(page);
}

/** A tap on the middle of an element, as the user would hit it. */
export async function tapOn(page: Page, input: Input, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('tapOn: the element is not on screen');
  await tapAt(page, input, box.x + box.width / 2, box.y + box.height / 2);
}

/** Places one item per point, taps that miss every item so far, and checks they all were placed. */
export async function placeAll(
  page: Page,
  points: readonly Point[],
  input: Input = 'mouse',
): Promise<void> {
  const before = await items(page).count();
  for (const { x, y } of points) await tapAt(page, input, x, y);
  await expect(items(page)).toHaveCount(before + points.length);
}

/** Every draw lands on the first item: the page's random source gives 0. */
export async function drawFirstItem(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = crypto.getRandomValues.bind(crypto);
    Object.defineProperty(crypto, 'getRandomValues', {
      value: (array: Uint32Array<ArrayBuffer>) => {
        if (array instanceof Uint32Array && array.length === 1) {
          array[0] = 0;
          return array;
        }
        return real(array);
      },
    });
  });
}

// ---------------------------------------------------------------------------
// The bottom bar and the selection cycle.

/** The bar's box; it has the class `hidden` while a cycle runs. */
export function bar(page: Page): Locator {
  return page.locator('.bottom-bar');
}

export function barEntry(page: Page, label: 'Start' | 'Clear'): Locator {
  return bar(page).getByRole('button', { name: label });
}

export async function barHeight(page: Page): Promise<number> {
  return bar(page).evaluate((element) => element.getBoundingClientRect().height);
}

/**
 * Presses "Start" (a mouse click unless `press` does it another way) and
 * returns once the bar has hidden for the cycle. Every test that starts a
 * cycle on the page's own clock goes through here: the press returns before
 * the frame that hides the bar, so a wait for the bar to be back, or for the
 * landing, that began at once would find the bar of before the cycle.
 */
export async function pressStart(
  page: Page,
  press: (page: Page) => Promise<unknown> = (page) => barEntry(page, 'Start').click(),
): Promise<void> {
  await press(page);
  await expect(bar(page)).toBeHidden();
}

/** Waits for the running cycle to land and checks that it left one winner, the highlighted item. */
export async function expectLanded(page: Page, timeout = 20_000): Promise<void> {
  await expect(bar(page)).toBeVisible({ timeout });
  await expect(page.locator('.item[data-winner="true"]')).toHaveCount(1);
  await expect(page.locator('.item[data-selected="true"]')).toHaveCount(1);
}

/** Waits until the bar is back at its full height after a cycle, and the page has caught up. */
export async function waitForBarBack(page: Page): Promise<void> {
  await expect.poll(() => barHeight(page), { timeout: 20_000 }).toBe(BAR.height);
  await settle(page);
}

/** The value of the one winner. */
export async function winnerValue(page: Page): Promise<string> {
  const winners = (await itemStates(page)).filter((item) => item.winner);
  expect(winners).toHaveLength(1);
  return winners[0].value;
}

/**
 * Presses Start and waits for the whole cycle: the bar hides, the highlight
 * lands on one winner and the bar comes back. Five seconds of stepping plus
 * at most one lap, so the waits are generous rather than tight.
 */
export async function runFullCycle(page: Page): Promise<string> {
  await pressStart(page);
  await expectLanded(page);
  return winnerValue(page);
}

/** "Start" drawn as the selected entry (yellow), "Clear" as the other one (white). */
export async function expectStartShownSelected(page: Page): Promise<void> {
  const look = await bar(page).evaluate((element) =>
    [...element.querySelectorAll('button')].map((button) => {
      const icon = button.querySelector('svg');
      const label = [...button.querySelectorAll('span')].find((s) => s.textContent !== '');
      const iconRect = icon?.getBoundingClientRect();
      return {
        text: button.textContent,
        color: getComputedStyle(button).color,
        labelColor: label ? getComputedStyle(label).color : '',
        labelSize: label ? getComputedStyle(label).fontSize : '',
        icon: iconRect
          ? { x: iconRect.x, y: iconRect.y, width: iconRect.width, height: iconRect.height }
          : undefined,
      };
    }),
  );
  expect(look.map(({ text, labelColor, labelSize }) => ({ text, labelColor, labelSize }))).toEqual([
    { text: 'Start', labelColor: cssRgb(BAR.selected), labelSize: `${BAR.selectedLabelSize}px` },
    { text: 'Clear', labelColor: cssRgb(BAR.unselected), labelSize: `${BAR.labelSize}px` },
  ]);
  const [start, clear] = look;
  const icon = [BAR.iconSize, BAR.iconSize];
  expect(start.icon && [start.icon.width, start.icon.height]).toEqual(icon);
  expect(clear.icon && [clear.icon.width, clear.icon.height]).toEqual(icon);

  // The icons as drawn: the play glyph in yellow, the bin in white.
  const pixels = await Pixels.of(page);
  const startIcon = start.icon as NonNullable<typeof start.icon>;
  const clearIcon = clear.icon as NonNullable<typeof clear.icon>;
  expect(pixels.count(YELLOW, startIcon)).toBeGreaterThan(40);
  expect(pixels.count(WHITE, startIcon, 30)).toBe(0);
  expect(pixels.count(WHITE, clearIcon)).toBeGreaterThan(40);
  expect(pixels.count(YELLOW, clearIcon, 30)).toBe(0);
}

// ---------------------------------------------------------------------------
// The placed items, read in the page.

export function items(page: Page): Locator {
  return page.locator('.item');
}

/** The face of item `value`: a placed item is drawn as its face, one element. */
export function face(page: Page, value: string): Locator {
  return page.locator(`.item[data-value="${value}"]`);
}

export interface ItemState {
  value: string;
  selected: boolean;
  winner: boolean;
}

/**
 * The placed items in placement order (by number: the page draws a
 * highlighted face above the others, after them).
 */
export async function itemStates(page: Page): Promise<ItemState[]> {
  const states = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.item')].map((item) => ({
      value: item.dataset.value ?? '',
      selected: item.dataset.selected === 'true',
      winner: item.dataset.winner === 'true',
    })),
  );
  return states.sort((a, b) => Number(a.value) - Number(b.value));
}

export async function itemValues(page: Page): Promise<string[]> {
  return (await itemStates(page)).map((item) => item.value);
}

/** Each item's layout position (transforms left out), in placement order (by number). */
export async function itemOffsets(
  page: Page,
): Promise<{ left: number; top: number; winner: boolean }[]> {
  // Found and measured in one evaluation: a redrawn item is a new element, and
  // one found first and measured later may have left the page in between.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.item')]
      .sort((a, b) => Number(a.dataset.value) - Number(b.dataset.value))
      .map((element) => ({
        left: element.offsetLeft,
        top: element.offsetTop,
        winner: element.dataset.winner === 'true',
      })),
  );
}

/** Layout of a face without its transform: where it is placed and how big it is. */
export interface FaceLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  border: number;
  fontSize: number;
  background: string;
  /** The drawn (transformed) bounding box's centre. */
  centreX: number;
  centreY: number;
}

/**
 * Items are drawn anew whenever their look changes, so each read finds its
 * element and measures it in one go inside the page.
 */
export async function faceLayout(page: Page, value: string): Promise<FaceLayout> {
  return page.evaluate((value) => {
    // A placed item is drawn as its face.
    const html = document.querySelector<HTMLElement>(`.item[data-value="${value}"]`);
    if (!html) throw new Error(`no face for item ${value}`);
    // Offsets from the window's origin, before any transform of the face.
    let left = 0;
    let top = 0;
    // A face is placed by its edges, or (among thousands) by its margins in
    // its group's cell; the layers it lies on are at the origin.
    for (let at: HTMLElement | null = html; at; at = at.offsetParent as HTMLElement | null) {
      const style = getComputedStyle(at);
      const byEdges = style.position === 'absolute';
      left += parseFloat(byEdges ? style.left : style.marginLeft) || 0;
      top += parseFloat(byEdges ? style.top : style.marginTop) || 0;
    }
    const style = getComputedStyle(html);
    const drawn = html.getBoundingClientRect();
    return {
      left,
      top,
      width: html.offsetWidth,
      height: html.offsetHeight,
      border: parseFloat(style.borderTopWidth),
      fontSize: parseFloat(style.fontSize),
      background: style.backgroundColor,
      centreX: drawn.x + drawn.width / 2,
      centreY: drawn.y + drawn.height / 2,
    };
  }, value);
}

/**
 * The transform drawn on an item right now: rotation in degrees and scale.
 * A face moves by the individual `rotate` and `scale` properties (on the
 * compositor or written per frame); `raw` is "none" for a still face.
 */
export async function itemTransform(
  page: Page,
  value: string,
): Promise<{ degrees: number; scale: number; raw: string }> {
  return page.evaluate((value) => {
    const element = document.querySelector(`.item[data-value="${value}"]`);
    if (!element) throw new Error(`no item ${value}`);
    const style = getComputedStyle(element);
    const degrees = style.rotate === 'none' ? 0 : parseFloat(style.rotate);
    const scale = style.scale === 'none' ? 1 : parseFloat(style.scale);
    const still = style.rotate === 'none' && style.scale === 'none' && style.transform === 'none';
    return {
      degrees,
      scale,
      raw: still ? 'none' : `${style.rotate} ${style.scale} ${style.transform}`,
    };
  }, value);
}

// ---------------------------------------------------------------------------
// The app's own count of what is still animating.

interface Diagnostics {
  liveTickers(): number;
  liveDrivers(): number;
}

/** How many tickers and animation drivers the app holds right now. */
export async function liveCounts(page: Page): Promise<{ tickers: number; drivers: number }> {
  return page.evaluate(() => {
    const d = (window as unknown as { __pickerDiagnostics: Diagnostics }).__pickerDiagnostics;
    return { tickers: d.liveTickers(), drivers: d.liveDrivers() };
  });
}
