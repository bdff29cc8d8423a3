import { expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { BAR, FACE, FACE_FILL, PLAY_AREA } from '../src/look/look';

/** Colours as drawn, read back from screenshots. */
export type Rgb = readonly [number, number, number];

function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A hex colour as getComputedStyle writes it. */
export function cssRgb(hex: string): string {
  return `rgb(${hexRgb(hex).join(', ')})`;
}

export const ORANGE = hexRgb(FACE_FILL.plain);
export const LIGHT_BLUE = hexRgb(FACE_FILL.highlighted);
export const WHITE = hexRgb(FACE.borderColor);
export const YELLOW = hexRgb(BAR.selected);
export const BAR_FILL = hexRgb(BAR.fill);
/** The play area's black at 0xDD alpha over the light theme's white page. */
export const PLAY_FILL: Rgb = (() => {
  const alpha = parseInt(PLAY_AREA.fill.slice(7, 9), 16) / 255;
  const [r, g, b] = hexRgb(PLAY_AREA.fill.slice(0, 7));
  return [r, g, b].map((c) => Math.round(c * alpha + 255 * (1 - alpha))) as unknown as Rgb;
})();

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A decoded screenshot of the viewport. */
export class Pixels {
  private constructor(private readonly png: PNG) {}

  static async of(page: Page): Promise<Pixels> {
    return new Pixels(PNG.sync.read(await page.screenshot({ animations: 'allow' })));
  }

  at(x: number, y: number): Rgb {
    const i = (this.png.width * Math.floor(y) + Math.floor(x)) * 4;
    const d = this.png.data;
    return [d[i], d[i + 1], d[i + 2]];
  }

  /** How many pixels of the rectangle lie within `tolerance` of `colour`. */
  count(colour: Rgb, rect: Rect, tolerance = 8): number {
    let n = 0;
    for (let y = Math.ceil(rect.y); y < rect.y + rect.height; y++) {
      for (let x = Math.ceil(rect.x); x < rect.x + rect.width; x++) {
        if (near(this.at(x, y), colour, tolerance)) n += 1;
      }
    }
    return n;
  }

  /** How many pixels of the rectangle are near `colour` both here and in `other`. */
  countWhereBoth(other: Pixels, colour: Rgb, rect: Rect, tolerance = 8): number {
    let n = 0;
    for (let y = Math.ceil(rect.y); y < rect.y + rect.height; y++) {
      for (let x = Math.ceil(rect.x); x < rect.x + rect.width; x++) {
        if (near(this.at(x, y), colour, tolerance) && near(other.at(x, y), colour, tolerance))
          n += 1;
      }
    }
    return n;
  }
}

/** The relative luminance of a colour as drawn (sRGB). */
function luminance(colour: Rgb): number {
  const [r, g, b] = colour.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export function near(actual: Rgb, expected: Rgb, tolerance = 8): boolean {
  return actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance);
}

/** Asserts a pixel's colour, naming the point on failure. */
export function expectPixel(
  pixels: Pixels,
  x: number,
  y: number,
  colour: Rgb,
  tolerance = 8,
): void {
  const actual = pixels.at(x, y);
  expect(
    near(actual, colour, tolerance),
    `pixel at (${x}, ${y}) is rgb(${actual.join(', ')}), expected about rgb(${colour.join(', ')})`,
  ).toBe(true);
}
