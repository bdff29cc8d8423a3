import type { PNG } from 'pngjs';

export function settle(options?: { frames?: number }): Promise<void>;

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
  /** performance.now() of every press on the bar, as `startRecording` counts them. */
  presses: number[];
  changes: Change[];
}

export function startRecording(options?: { presses?: 'primary' | 'any' }): void;
export function recording(): Recording | null;

export interface Point {
  x: number;
  y: number;
}

export function grid(n: number, columns: number, step?: number, x0?: number, y0?: number): Point[];
export const SCATTERED_TAPS: readonly Point[];

/** Colours as drawn, read back from screenshots. */
export type Rgb = readonly [number, number, number];

export function cssRgb(hex: string): string;

interface Look {
  BAR: { fill: string; selected: string };
  FACE: { borderColor: string };
  FACE_FILL: { plain: string; highlighted: string };
  PLAY_AREA: { fill: string };
}

export function drawnColours(look: Look): {
  ORANGE: Rgb;
  LIGHT_BLUE: Rgb;
  WHITE: Rgb;
  YELLOW: Rgb;
  BAR_FILL: Rgb;
  PLAY_FILL: Rgb;
};

export function near(actual: Rgb, expected: Rgb, tolerance?: number): boolean;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class Pixels {
  constructor(png: PNG);
  readonly width: number;
  readonly height: number;
  static read(buffer: Buffer): Pixels;
  at(x: number, y: number): Rgb;
  count(colour: Rgb, rect: Rect, tolerance?: number): number;
}
