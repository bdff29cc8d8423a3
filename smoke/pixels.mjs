// Colours as drawn, read back from an engine's screenshot.
import { PNG } from 'pngjs';

function hexRgb(hex) {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const ORANGE = hexRgb('#FFAB40');
export const LIGHT_BLUE = hexRgb('#03A9F4');
export const WHITE = hexRgb('#FFFFFF');
export const YELLOW = hexRgb('#FFEB3B');
export const BAR_FILL = hexRgb('#607D8B');
/** Black at 0xDD alpha over the light theme's white page. */
export const PLAY_FILL = [34, 34, 34];

export function near(actual, expected, tolerance = 8) {
  return actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance);
}

export class Pixels {
  constructor(png) {
    this.png = png;
    this.width = png.width;
    this.height = png.height;
  }

  static read(buffer) {
    return new Pixels(PNG.sync.read(buffer));
  }

  at(x, y) {
    const i = (this.width * Math.floor(y) + Math.floor(x)) * 4;
    const d = this.png.data;
    return [d[i], d[i + 1], d[i + 2]];
  }

  /** How many pixels of the rectangle (clipped to the picture) lie within `tolerance` of `colour`. */
  count(colour, rect, tolerance = 8) {
    let n = 0;
    const x1 = Math.min(this.width, rect.x + rect.width);
    const y1 = Math.min(this.height, rect.y + rect.height);
    for (let y = Math.max(0, Math.ceil(rect.y)); y < y1; y++) {
      for (let x = Math.max(0, Math.ceil(rect.x)); x < x1; x++) {
        if (near(this.at(x, y), colour, tolerance)) n += 1;
      }
    }
    return n;
  }
}
