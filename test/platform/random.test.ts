import { describe, expect, it } from 'vitest';
import { uniformInt, type RandomWords } from '../../src/platform/random';

/** Hands out the given words in turn. */
function scripted(...words: number[]): RandomWords & { used: number } {
  const source = Object.assign(
    (into: Uint32Array<ArrayBuffer>) => {
      into[0] = words[source.used++];
    },
    { used: 0 },
  );
  return source;
}

/** Pearson's chi-square statistic of counts against a flat expectation. */
function chiSquare(counts: number[]): number {
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
}

describe('uniformInt', () => {
  it('draws again on words in the uneven tail, so no remainder is favoured', () => {
    // For n = 3, 2^32 % 3 = 1: the single word 2^32 − 1 lies past the last full multiple.
    const source = scripted(2 ** 32 - 1, 7);
    expect(uniformInt(3, source)).toBe(7 % 3);
    expect(source.used).toBe(2);
  });

  it.each([
    [1, 123456, 0],
    [2, 5, 1],
    [10, 2 ** 32 - 7, (2 ** 32 - 7) % 10],
  ])('maps an accepted word into [0, %i)', (n, word, expected) => {
    expect(uniformInt(n, scripted(word))).toBe(expected);
  });

  it.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])('refuses n = %s', (n) => {
    expect(() => uniformInt(n, scripted(1))).toThrow(RangeError);
  });

  it('is flat over many draws from the real source (chi-square)', () => {
    const n = 7;
    const counts = new Array<number>(n).fill(0);
    for (let i = 0; i < 70_000; i++) counts[uniformInt(n)] += 1;
    // 6 degrees of freedom: P(chi² > 22.46) = 0.001.
    expect(chiSquare(counts)).toBeLessThan(22.46);
  });

  it('the same check catches a biased draw', () => {
    // A plain modulo of a small range favours low values; the statistic must see it.
    const n = 7;
    const counts = new Array<number>(n).fill(0);
    for (let i = 0; i < 70_000; i++) counts[Math.floor(Math.random() * 10) % n] += 1;
    expect(chiSquare(counts)).toBeGreaterThan(22.46);
  });
});
