import { expect } from 'vitest';
import { _MyHomePageState } from '../../src/main';
import { testPlatform } from './platform';

/**
 * A picker state on a hand-driven clock, with draws taken from `draws` in
 * turn, and no screen: every rebuild request is served at once.
 */
export function pickerOnFakeClock(draws: number[] = [], msPerRead = 0) {
  const env = testPlatform({ draws, msPerRead });
  const { frames, ...withoutScreen } = env.platform;
  const state = new _MyHomePageState(withoutScreen);
  /** Where the highlight stood at each draw. */
  const currentAtDraw: number[] = [];
  const randomIndex = withoutScreen.randomIndex;
  withoutScreen.randomIndex = (n) => {
    currentAtDraw.push(state.current);
    return randomIndex(n);
  };
  const tap = (x: number, y: number) => state._onTapUp({ x, y });
  return { ...env, state, tap, currentAtDraw };
}

/** The rules the picker state keeps after every operation. */
export function expectInvariants(state: _MyHomePageState): void {
  expect(state.items).toHaveLength(state.count);
  expect(state.boxes).toHaveLength(state.count);
  state.boxes.forEach((box, i) => {
    const record = state.items[i];
    expect(box).toMatchObject({
      top: record.top,
      left: record.left,
      value: record.value,
      selected: record.selected,
    });
    expect(record.value).toBe(String(i + 1));
  });
  const selected = state.items.flatMap((record, i) => (record.selected ? [i] : []));
  expect(selected.length).toBeLessThanOrEqual(1);
  if (selected.length === 1) expect(selected[0]).toBe(state.current);
  if (state.count > 0) {
    expect(state.current).toBeGreaterThanOrEqual(0);
    expect(state.current).toBeLessThan(state.count);
  } else {
    expect(state.current).toBe(0);
  }
  expect(state.target === -1 || (state.target >= 0 && state.target < state.count)).toBe(true);
}

export function winners(state: _MyHomePageState): number[] {
  return state.boxes.flatMap((box, i) => (box.winner ? [i] : []));
}
