import { describe, expect, it } from 'vitest';
import { easeIn, elasticInOut } from '../../src/platform/animation';
import { samplePoints } from '../../src/platform/compositor';

/** Largest gap between `f` and the straight lines between its samples. */
function worstChordError(f: (x: number) => number, points: number[]): number {
  let worst = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const [a, b] = [points[i], points[i + 1]];
    for (let k = 1; k < 16; k++) {
      const x = a + ((b - a) * k) / 16;
      const line = f(a) + ((f(b) - f(a)) * k) / 16;
      worst = Math.max(worst, Math.abs(line - f(x)));
    }
  }
  return worst;
}

describe('sampling a curve for the compositor', () => {
  const elastic = elasticInOut(0.4);
  it.each([
    // The two legs a face moves by, and the error the motion may show: a turn, a scale.
    ['the spin, in turns', (f: number) => (f === 0 || f === 1 ? f : elastic(f)), 0.002],
    ['the pulse, as a scale', (f: number) => (f === 0 ? 1 : easeIn(1 - 0.1 * f)), 0.004],
  ])('%s: from 0 to 1, ordered, and close to the curve between samples', (_, f, bound) => {
    const points = samplePoints(f);
    expect(points[0]).toBe(0);
    expect(points.at(-1)).toBe(1);
    expect(points.every((p, i) => i === 0 || p > points[i - 1])).toBe(true);
    expect(points.length).toBeLessThan(400);
    expect(worstChordError(f, points)).toBeLessThan(bound);
  });
});
