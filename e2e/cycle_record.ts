// A selection cycle recorded inside the page (every drawn step, the bar's
// height, the presses on it), cut out and checked against the cycle's rules.
import type { Page } from '@playwright/test';
import * as kit from './page_kit.mjs';
import type { Change, Recording } from './page_kit.mjs';
import { expect } from './support';

export const STEP_MS = 100;
export const DRAW_MS = 5000;
export const STOP_MS = 100;
/** performance.now() is coarsened in the page; allow for that much. */
const CLOCK_GRAIN_MS = 1;

/** Starts recording the cycle inside the page; a press on the bar is a primary release or a click of no pointer. */
export async function startRecording(page: Page): Promise<void> {
  await page.evaluate(kit.startRecording, { presses: 'primary' as const });
}

export async function recording(page: Page): Promise<Recording> {
  const rec = await page.evaluate(kit.recording);
  if (!rec) throw new Error('nothing recorded: startRecording was not called');
  return rec;
}

export interface Cycle {
  startedAt: number;
  /** Changes from the press on Start until the bar came back, that one included. */
  changes: Change[];
  landing: Change;
  barBack: Change;
}

/** Cuts the recorded cycle that the press on Start at `press` began. */
export function cycleOf(rec: Recording, press = 0): Cycle {
  const startedAt = rec.presses[press];
  const after = rec.changes.filter((change) => change.t >= startedAt);
  const backAt = after.findIndex((change) => change.barHeight > 0);
  expect(backAt, 'the bar came back after the cycle').toBeGreaterThan(0);
  const changes = after.slice(0, backAt + 1);
  const landing = changes.find((change) => change.winners.length > 0);
  expect(landing, 'a winner was drawn').toBeDefined();
  return { startedAt, changes, landing: landing as Change, barBack: changes[backAt] };
}

/**
 * Checks a recorded cycle over `count` items: one highlight at a time
 * stepping forward in placement order from "2", at no more than one step per
 * 100 ms (timers never fire early, so a faster pace means a second chain of
 * steps or a wrong order), the bar hidden throughout, the winner drawn no
 * sooner than 5 s after Start and the bar back no sooner than 100 ms later.
 */
export function expectOneCleanCycle(cycle: Cycle, count: number): void {
  const { startedAt, changes, landing, barBack } = cycle;
  const running = changes.slice(0, -1);
  expect(running[0].selected, 'the first step highlights "2"').toEqual(['2']);

  let steps = 0;
  let previous = 1;
  for (const change of running) {
    expect(change.barHeight, `bar hidden at +${change.t - startedAt} ms`).toBe(0);
    expect(change.selected).toHaveLength(1);
    expect(change.items).toBe(count);
    const index = Number(change.selected[0]) - 1;
    if (change !== running[0]) steps += (index - previous + count) % count;
    previous = index;
    const allowed = Math.floor((change.t - startedAt) / STEP_MS) + 1;
    expect(steps, `steps taken by +${Math.round(change.t - startedAt)} ms`).toBeLessThanOrEqual(
      allowed,
    );
    if (change.t < landing.t) expect(change.winners).toEqual([]);
  }
  // Fifty steps fit before the draw, then at most one lap to the winner.
  expect(steps).toBeLessThanOrEqual(DRAW_MS / STEP_MS + count);
  expect(steps, 'the highlight kept stepping until the draw').toBeGreaterThanOrEqual(30);

  expect(landing.winners).toEqual(landing.selected);
  expect(landing.t - startedAt).toBeGreaterThanOrEqual(DRAW_MS - CLOCK_GRAIN_MS);
  // Once landed, the highlight stays on the winner.
  for (const change of changes.slice(changes.indexOf(landing))) {
    expect(change.selected).toEqual(landing.winners);
    expect(change.winners).toEqual(landing.winners);
  }
  expect(barBack.t - startedAt).toBeGreaterThanOrEqual(DRAW_MS + STOP_MS - CLOCK_GRAIN_MS);
  // Generous: the draw, a lap of steps and the stop, on a busy machine.
  expect(barBack.t - startedAt).toBeLessThan(DRAW_MS + (count + 1) * STEP_MS + STOP_MS + 3000);
}
