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

  // 6 degrees of freedom: P(chi² > 45) ≈ 5e-8, so a fair draw fails this
  // about once in twenty million runs, while a modulo-biased one fails it always.
  const DRAWS = 700_000;
  const CHI_SQUARE_LIMIT = 45;

  // 700,000 crypto reads take about 2 s alone and several on a loaded machine.
  it('is flat over many draws from the real source (chi-square)', { timeout: 60_000 }, () => {
    const n = 7;
    const counts = new Array<number>(n).fill(0);
    for (let i = 0; i < DRAWS; i++) counts[uniformInt(n)] += 1;
    expect(chiSquare(counts)).toBeLessThan(CHI_SQUARE_LIMIT);
  });

  it('the same check catches the bias of a plain modulo', () => {
    // A random byte % 7: 256 = 36 × 7 + 4, so 0..3 come up 37 times in 256, 4..6 only 36.
    const n = 7;
    const counts = new Array<number>(n).fill(0);
    const bytes = new Uint8Array(DRAWS);
    for (let at = 0; at < DRAWS; at += 65_536)
      crypto.getRandomValues(bytes.subarray(at, at + 65_536));
    for (const byte of bytes) counts[byte % n] += 1;
    expect(chiSquare(counts)).toBeGreaterThan(CHI_SQUARE_LIMIT);
  });
});
