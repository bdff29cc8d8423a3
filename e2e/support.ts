import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

/** How a test puts its finger on the screen. */
export type Input = 'mouse' | 'touch';
export const INPUTS: readonly Input[] = ['mouse', 'touch'];

/** The one line the app writes for every placed item. */
export const CLICK_LINE = 'log: CLICK';

/**
 * `consoleLines` holds every console message ("type: text") and page error
 * of the test's page. Whatever else a test checks, it fails if the page
 * wrote anything but the CLICK line.
 */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: [
    async ({ page }, use) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      await use(lines);
      await settle(page).catch(() => undefined);
      expect(
        lines.filter((line) => line !== CLICK_LINE),
        'the page writes nothing but CLICK',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('play-area')).toBeVisible();
  await settle(page);
}

/**
 * Waits until the page has served the work queued so far: renders that a
 * timer or an input event asked for, and the console messages they wrote.
 * Uses message-port tasks, so it also works while the page's clock is faked.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          resolve();
        };
        channel.port2.postMessage(null);
      });
    }
  });
}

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

export function barEntry(page: Page, label: 'Start' | 'Clear'): Locator {
  return page.getByTestId('bottom-bar').getByRole('button', { name: label });
}

export function countClicks(lines: readonly string[]): number {
  return lines.filter((line) => line === CLICK_LINE).length;
}

export interface ItemState {
  value: string;
  selected: boolean;
  winner: boolean;
}

/** The placed items in the order the page holds them. */
export async function itemStates(page: Page): Promise<ItemState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.item')].map((item) => ({
      value: item.dataset.value ?? '',
      selected: item.dataset.selected === 'true',
      winner: item.dataset.winner === 'true',
    })),
  );
}

export async function itemValues(page: Page): Promise<string[]> {
  return (await itemStates(page)).map((item) => item.value);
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
    const html = document.querySelector<HTMLElement>(`.item[data-value="${value}"] .item-face`);
    if (!html) throw new Error(`no face for item ${value}`);
    // Offsets from the window's origin, before any transform of the face.
    let left = 0;
    let top = 0;
    for (let at: HTMLElement | null = html; at; at = at.offsetParent as HTMLElement | null) {
      const style = getComputedStyle(at);
      left += at === html ? 0 : parseFloat(style.left) || 0;
      top += at === html ? 0 : parseFloat(style.top) || 0;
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

/** The transform drawn on an item right now: rotation in degrees and scale. */
export async function itemTransform(
  page: Page,
  value: string,
): Promise<{ degrees: number; scale: number; raw: string }> {
  return page.evaluate((value) => {
    const element = document.querySelector(`.item[data-value="${value}"]`);
    if (!element) throw new Error(`no item ${value}`);
    const raw = getComputedStyle(element).transform;
    const matrix = new DOMMatrixReadOnly(raw === 'none' ? undefined : raw);
    return {
      degrees: (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI,
      scale: Math.hypot(matrix.a, matrix.b),
      raw,
    };
  }, value);
}

export type Rgb = readonly [number, number, number];

export function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const ORANGE = hexRgb('#FFAB40');
export const LIGHT_BLUE = hexRgb('#03A9F4');
export const WHITE = hexRgb('#FFFFFF');
export const YELLOW = hexRgb('#FFEB3B');
export const BAR_FILL = hexRgb('#607D8B');
/** Black at 0xDD alpha over the light theme's white page. */
export const PLAY_FILL: Rgb = [34, 34, 34];

/** A decoded screenshot of the viewport. */
export class Pixels {
  private constructor(private readonly png: PNG) {}

  static async of(page: Page): Promise<Pixels> {
    return new Pixels(PNG.sync.read(await page.screenshot({ animations: 'allow' })));
  }

  get width(): number {
    return this.png.width;
  }

  at(x: number, y: number): Rgb {
    const i = (this.png.width * Math.floor(y) + Math.floor(x)) * 4;
    const d = this.png.data;
    return [d[i], d[i + 1], d[i + 2]];
  }

  /** How many pixels of the rectangle lie within `tolerance` of `colour`. */
  count(colour: Rgb, rect: { x: number; y: number; width: number; height: number }, tolerance = 8) {
    let n = 0;
    for (let y = Math.ceil(rect.y); y < rect.y + rect.height; y++) {
      for (let x = Math.ceil(rect.x); x < rect.x + rect.width; x++) {
        if (near(this.at(x, y), colour, tolerance)) n += 1;
      }
    }
    return n;
  }
}

export function near(actual: Rgb, expected: Rgb, tolerance = 8): boolean {
  return actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance);
}

/** Asserts a pixel's colour, naming the point on failure. */
export function expectPixel(pixels: Pixels, x: number, y: number, colour: Rgb, tolerance = 8): void {
  const actual = pixels.at(x, y);
  expect(
    near(actual, colour, tolerance),
    `pixel at (${x}, ${y}) is rgb(${actual.join(', ')}), expected about rgb(${colour.join(', ')})`,
  ).toBe(true);
}

/** "Start" drawn as the selected entry (yellow), "Clear" as the other one (white). */
export async function expectStartShownSelected(page: Page): Promise<void> {
  const look = await page.getByTestId('bottom-bar').evaluate((bar) =>
    [...bar.querySelectorAll('button')].map((button) => {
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
    { text: 'Start', labelColor: 'rgb(255, 235, 59)', labelSize: '14px' },
    { text: 'Clear', labelColor: 'rgb(255, 255, 255)', labelSize: '12px' },
  ]);
  const [start, clear] = look;
  expect(start.icon && [start.icon.width, start.icon.height]).toEqual([24, 24]);
  expect(clear.icon && [clear.icon.width, clear.icon.height]).toEqual([24, 24]);

  // The icons as drawn: the play glyph in yellow, the bin in white.
  const pixels = await Pixels.of(page);
  const startIcon = start.icon as NonNullable<typeof start.icon>;
  const clearIcon = clear.icon as NonNullable<typeof clear.icon>;
  expect(pixels.count(YELLOW, startIcon)).toBeGreaterThan(40);
  expect(pixels.count(WHITE, startIcon, 30)).toBe(0);
  expect(pixels.count(WHITE, clearIcon)).toBeGreaterThan(40);
  expect(pixels.count(YELLOW, clearIcon, 30)).toBe(0);
}

/** One observed change of the screen's highlight, winner or bar. */
export interface Change {
  /** performance.now() when the change was seen. */
  t: number;
  selected: string[];
  winners: string[];
  barHeight: number;
  items: number;
}

export interface Recording {
  /** performance.now() of every press on the bottom bar. */
  barPresses: number[];
  changes: Change[];
}

/**
 * Starts recording, inside the page, every change of which items are
 * highlighted or the winner and of the bar's height, with its time.
 * Watching from inside the page sees every rendered step, however fast.
 */
export async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recording: Recording = { barPresses: [], changes: [] };
    const snapshot = () => {
      const items = [...document.querySelectorAll<HTMLElement>('.item')];
      const bar = document.querySelector('[data-testid=bottom-bar]');
      return {
        selected: items.filter((i) => i.dataset.selected === 'true').map((i) => i.dataset.value ?? ''),
        winners: items.filter((i) => i.dataset.winner === 'true').map((i) => i.dataset.value ?? ''),
        barHeight: bar ? bar.getBoundingClientRect().height : -1,
        items: items.length,
      };
    };
    let last = JSON.stringify(snapshot());
    new MutationObserver(() => {
      const now = snapshot();
      const key = JSON.stringify(now);
      if (key === last) return;
      last = key;
      recording.changes.push({ t: performance.now(), ...now });
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-selected', 'data-winner', 'class'],
    });
    window.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('[data-testid=bottom-bar]')) {
          recording.barPresses.push(performance.now());
        }
      },
      true,
    );
    (window as unknown as { __recording: Recording }).__recording = recording;
  });
}

export async function recording(page: Page): Promise<Recording> {
  return page.evaluate(() => (window as unknown as { __recording: Recording }).__recording);
}
