import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../support/render';

const PICKING = 'Picking a winner.';
const NEEDS_TWO = 'Place at least two boxes to pick a winner.';
const CLEARED = 'All boxes cleared.';

/** The home page with `n` items placed side by side, the draw set to `winner`. */
function withItems(n: number, winner: number) {
  const app = renderApp({ draws: [winner] });
  for (let i = 0; i < n; i++) app.tap(100 + 200 * i, 200);
  /** What the region says, without the mark that lets a repeat be heard. */
  const said = () => (screen.getByRole('status').textContent ?? '').trim();
  return { ...app, status: () => screen.getByRole('status'), said };
}

describe('what the live region says', () => {
  it('says each placed box, politely', () => {
    const { status, said, tap } = withItems(0, 0);
    expect(status().getAttribute('aria-live')).toBe('polite');
    expect(said()).toBe('');
    tap(100, 100);
    expect(said()).toBe('Box 1 placed.');
    tap(400, 100);
    expect(said()).toBe('Box 2 placed.');
  });

  it('says the cycle has begun, nothing more while the highlight steps, and the winner the moment it lands, before the bar is back', () => {
    const { said, press, advance, loop, bar } = withItems(3, 2);
    const start = loop.time;
    press('Start');
    expect(said()).toBe(PICKING);
    advance(4900);
    expect(said()).toBe(PICKING);
    let landedAt = -1;
    while (landedAt < 0 && loop.time - start < 6000) {
      advance(16);
      if (said() !== PICKING) landedAt = loop.time - start;
    }
    expect(landedAt).toBeGreaterThanOrEqual(5000);
    expect(said()).toBe('Box 3 is the winner.');
    // Said within the 100 ms before the cycle ends: the bar is still hidden.
    expect(bar().hasAttribute('inert')).toBe(true);
    advance(200);
    expect(bar().hasAttribute('inert')).toBe(false);
    expect(said()).toBe('Box 3 is the winner.');
  });

  it('a draw that falls on the highlighted item is no landing: nothing is said until the lap ends', () => {
    // Two items: steps highlight index 1, 0, 1, ... and the draw at 5 s falls on index 0,
    // the one highlighted then; the highlight moves on and lands a full lap later.
    const { said, press, advance, loop } = withItems(2, 0);
    const start = loop.time;
    press('Start');
    advance(4900);
    const heard: [number, string][] = [];
    while (loop.time - start < 5300) {
      advance(4);
      const text = said();
      if (heard.at(-1)?.[1] !== text) heard.push([loop.time - start, text]);
    }
    const winners = heard.filter(([, text]) => text !== PICKING);
    expect(winners.map(([, text]) => text)).toEqual(['Box 1 is the winner.']);
    expect(winners[0][0]).toBeGreaterThanOrEqual(5100);
  });

  it.each([
    { command: 'Clear' as const, after: CLEARED },
    { command: 'Start' as const, after: PICKING },
  ])('$command after a landing says "$after"', ({ command, after }) => {
    const { said, press, advance } = withItems(2, 0);
    press('Start');
    advance(6000);
    expect(said()).toBe('Box 1 is the winner.');
    press(command);
    expect(said()).toBe(after);
  });

  it.each([0, 1])(
    'a Start that cannot start, with %i boxes, says why, and again when pressed again',
    (n) => {
      const { said, status, press } = withItems(n, 0);
      press('Start');
      expect(said()).toBe(NEEDS_TWO);
      const first = status().textContent;
      press('Start');
      expect(said()).toBe(NEEDS_TWO);
      // A region whose text stays the same is not heard again.
      expect(status().textContent).not.toBe(first);
    },
  );

  it('Clear with nothing placed says nothing', () => {
    const { said, press } = withItems(0, 0);
    press('Clear');
    expect(said()).toBe('');
  });

  it('a box placed after the landing is said, though the winner stays', () => {
    const { said, press, advance, tap } = withItems(2, 1);
    press('Start');
    advance(6000);
    expect(said()).toBe('Box 2 is the winner.');
    tap(100, 450);
    expect(said()).toBe('Box 3 placed.');
  });
});
