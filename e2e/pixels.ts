import { expect, type Page } from '@playwright/test';
import * as look from '../src/look/look';
import { drawnColours, near, Pixels as Picture, type Rect, type Rgb } from './page_kit.mjs';

export { cssRgb, near, type Rect, type Rgb } from './page_kit.mjs';

/** A colour as drawn, as getComputedStyle writes it. */
export function drawnCss(colour: Rgb): string {
  return `rgb(${colour.join(', ')})`;
}

/** Colours as drawn, read back from screenshots: the look's, the play area's over the white page. */
export const { ORANGE, LIGHT_BLUE, WHITE, YELLOW, BAR_FILL, PLAY_FILL } = drawnColours(look);

/** A decoded screenshot of the viewport. */
export class Pixels extends Picture {
  static async of(page: Page): Promise<Pixels> {
    return Pixels.read(await page.screenshot({ animations: 'allow' })) as Pixels;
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
