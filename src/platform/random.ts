/** Fills an array with random 32-bit words; the browser's crypto source by default. */
export type RandomWords = (into: Uint32Array<ArrayBuffer>) => void;

const cryptoWords: RandomWords = (into) => {
  crypto.getRandomValues(into);
};

const RANGE = 2 ** 32;

/**
 * A uniformly distributed integer in [0, n), for 1 ≤ n ≤ 2^32.
 * Words at or above the largest multiple of n are drawn again, so no
 * remainder is more likely than another.
 */
export function uniformInt(n: number, words: RandomWords = cryptoWords): number {
  if (!Number.isInteger(n) || n < 1 || n > RANGE) {
    throw new RangeError(`uniformInt needs a whole n in [1, 2^32], got ${n}`);
  }
  const limit = RANGE - (RANGE % n);
  const word = new Uint32Array(1);
  for (;;) {
    words(word);
    if (word[0] < limit) return word[0] % n;
  }
}
