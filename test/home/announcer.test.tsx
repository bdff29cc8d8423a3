import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../support/render';

/** The home page with `n` items placed side by side, the draw set to `winner`. */
function withItems(n: number, winner: number) {
  const app = renderApp({ draws: [winner] });
  for (let i = 0; i < n; i++) app.tap(100 + 200 * i, 200);
  return { ...app, status: () => screen.getByRole('status') };
}

describe('what the live region says', () => {
  it('says each placed box, politely', () => {
    const { status, tap } = withItems(0, 0);
    expect(status().getAttribute('aria-live')).toBe('polite');
    expect(status().textContent).toBe('');
    tap(100, 100);
    expect(status().textContent).toBe('Box 1 placed.');
    tap(400, 100);
    expect(status().textContent).toBe('Box 2 placed.');
  });

  it('is silent while the highlight steps and speaks the moment it lands, before the bar is back', () => {
    const { status, press, advance, loop } = withItems(3, 2);
    const start = loop.time;
    press('Start');
    expect(status().textContent).toBe('');
    advance(4900);
    expect(status().textContent).toBe('');
    let landedAt = -1;
    while (landedAt < 0 && loop.time - start < 6000) {
      advance(16);
      if (status().textContent !== '') landedAt = loop.time - start;
    }
    expect(landedAt).toBeGreaterThanOrEqual(5000);
    expect(status().textContent).toBe('Box 3 is the winner.');
    // Said within the 100 ms before the cycle ends: the bar is still hidden.
    expect(screen.getByTestId('bottom-bar').hasAttribute('inert')).toBe(true);
    advance(200);
    expect(screen.getByTestId('bottom-bar').hasAttribute('inert')).toBe(false);
    expect(status().textContent).toBe('Box 3 is the winner.');
  });

  it('a draw that falls on the highlighted item is no landing: nothing is said until the lap ends', () => {
    // Two items: steps highlight index 1, 0, 1, ... and the draw at 5 s falls on index 0,
    // the one highlighted then; the highlight moves on and lands a full lap later.
    const { status, press, advance, loop } = withItems(2, 0);
    const start = loop.time;
    press('Start');
    advance(4900);
    const heard: [number, string][] = [];
    while (loop.time - start < 5300) {
      advance(4);
      const text = status().textContent ?? '';
      if (heard.at(-1)?.[1] !== text) heard.push([loop.time - start, text]);
    }
    const said = heard.filter(([, text]) => text !== '');
    expect(said.map(([, text]) => text)).toEqual(['Box 1 is the winner.']);
    expect(said[0][0]).toBeGreaterThanOrEqual(5100);
  });

  it.each([
    { command: 'Clear' as const, after: '' },
    { command: 'Start' as const, after: '' },
  ])('$command takes the winner message away', ({ command, after }) => {
    const { status, press, advance } = withItems(2, 0);
    press('Start');
    advance(6000);
    expect(status().textContent).toBe('Box 1 is the winner.');
    press(command);
    expect(status().textContent).toBe(after);
  });

  it('a box placed after the landing is said, though the winner stays', () => {
    const { status, press, advance, tap } = withItems(2, 1);
    press('Start');
    advance(6000);
    expect(status().textContent).toBe('Box 2 is the winner.');
    tap(100, 450);
    expect(status().textContent).toBe('Box 3 placed.');
  });
});
