/*
 * Checks what a screen reader is given: the label of a box face and the status message naming the
 * winner. The setUp helper joins the page state to a real timer queue on a hand-driven loop, with
 * a fixed winner index, and renders it through a host that redraws when the state's version
 * changes. Tests call the state's tap handlers directly and advance the loop inside act, so the
 * DOM is up to date when the status is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useSyncExternalStore, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { faceLabel } from '../../src/component/item_box';
import { _MyHomePageState } from '../../src/main';
import { PlatformContext, type Platform } from '../../src/platform/platform';
import { FrameScheduler } from '../../src/platform/ticker';
import { TimerQueue, type TimerHost } from '../../src/platform/timers';

/** An event loop whose clock moves only when told. */
class ManualLoop implements TimerHost {
  private time = 0;
  private waits: { at: number; callback: () => void }[] = [];
  private tasks: (() => void)[] = [];

  now = (): number => this.time;
  setTimeout = (callback: () => void, delayMs: number): void => {
    this.waits.push({ at: this.time + delayMs, callback });
  };
  postTask = (callback: () => void): void => {
    this.tasks.push(callback);
  };

  /** Runs everything due within the next `ms`, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Posted tasks run before any wait and without moving the clock, including those a task
      // posts itself.
      const task = this.tasks.shift();
      if (task) {
        task();
        continue;
      }
      // The sort is stable, so waits due at the same time keep the order they were set in.
      this.waits.sort((a, b) => a.at - b.at);
      const next = this.waits[0];
      if (!next || next.at > end) break;
      this.waits.shift();
      // The clock stops at each wait's own time: advancing 50 from 100 with a wait at 120 runs it
      // at 120, then ends at 150. The maximum keeps it from running backwards.
      this.time = Math.max(this.time, next.at);
      next.callback();
    }
    this.time = end;
  }
}

function setUp(winnerIndex: number) {
  const loop = new ManualLoop();
  const platform: Platform = {
    frames: new FrameScheduler(() => {}),
    timers: new TimerQueue(loop),
    // Counts from 0, so 2 makes Box 3 win; it must stay below the number of boxes a test places.
    randomIndex: () => winnerIndex,
    log: () => {},
  };
  const state = new _MyHomePageState(platform);
  function Host(): ReactElement {
    useSyncExternalStore(state.subscribe, state.getVersion);
    return state.build();
  }
  render(
    <PlatformContext value={platform}>
      <Host />
    </PlatformContext>,
  );
  return { loop, state };
}

afterEach(cleanup);

describe('the face a screen reader hears', () => {
  it.each([
    { selected: false, winner: false, label: 'Box 7' },
    { selected: true, winner: false, label: 'Box 7, highlighted' },
    { selected: true, winner: true, label: 'Box 7, the winner' },
  ])('selected $selected, winner $winner: "$label"', ({ selected, winner, label }) => {
    expect(faceLabel({ value: '7', selected, winner })).toBe(label);
  });
});

describe('the winner announcement', () => {
  it('stays silent while the highlight steps and speaks the moment it lands, before the bar is back', () => {
    const { loop, state } = setUp(2);
    act(() => {
      for (const x of [100, 300, 500]) state._onTapUp({ x, y: 200 });
      state._onBarTap(0);
    });
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');

    // Steps run every 100 ms; the draw comes at 5 s and lands on the third item at once or within a lap.
    let landedAt = -1;
    for (let t = 0; t < 6000 && landedAt < 0; t += 50) {
      act(() => {
        loop.advance(50);
      });
      // Here t is the time before the advance, so 5000 means the text appeared between 5000 and
      // 5050 ms. Steps of 50 ms stop the loop before the cycle ends.
      if (status.textContent !== '') landedAt = t;
    }
    expect(landedAt).toBeGreaterThanOrEqual(5000);
    expect(status.textContent).toBe('Box 3 is the winner.');
    // Announced within the 100 ms before the cycle ends, not after.
    expect(state.running).toBe(true);

    act(() => {
      loop.advance(200);
    });
    expect(state.running).toBe(false);
    expect(status.textContent).toBe('Box 3 is the winner.');
  });

  it.each([
    { command: 'Clear', index: 1 },
    { command: 'Start', index: 0 },
  ])('$command takes the message away', ({ index }) => {
    const { loop, state } = setUp(0);
    act(() => {
      for (const x of [100, 300]) state._onTapUp({ x, y: 200 });
      state._onBarTap(0);
    });
    act(() => {
      loop.advance(6000);
    });
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Box 1 is the winner.');
    act(() => {
      state._onBarTap(index);
    });
    // The loop has not advanced since the bar tap, so the message must go at once, not at the next
    // step.
    expect(status.textContent).toBe('');
  });
});
