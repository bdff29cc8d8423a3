import { expect, type Page } from '@playwright/test';
import * as look from '../src/look/look';
import { drawnColours, near, Pixels as Picture, type Rgb } from './page_kit.mjs';

export { cssRgb, near, type Rect, type Rgb } from './page_kit.mjs';

/** Colours as drawn, read back from screenshots: the look's, the play area's over the white page. */
export const { ORANGE, LIGHT_BLUE, WHITE, YELLOW, BAR_FILL, PLAY_FILL } = drawnColours(look);

/** A decoded screenshot of the viewport. */
export class Pixels extends Picture {
  static async of(page: Page): Promise<Pixels> {
    return Pixels.read(await page.screenshot({ animations: 'allow' })) as Pixels;
  }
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
