/*
 * Checks FrameScheduler on a fake event loop, where a display frame is served only when the test
 * advances the clock. Callbacks are queued through atNextFrame, rebuildBeforeNextFrame or
 * onEveryFrame, and each one logs itself, so the log shows the order of the steps and which frame
 * they ran in. Errors thrown by callbacks land in the reported list. The last test covers the
 * browser's own way to report them, under vitest's fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { State } from '../../src/platform/state';
import { FrameScheduler, reportUncaught } from '../../src/platform/ticker';
import { FakeEventLoop } from '../support/fake_loop';

function scheduler() {
  // Clock reads cost no time and frames come 10 ms apart, so advance(10) serves at most one frame.
  const loop = new FakeEventLoop(0, 10);
  /** The errors the frame loop reported, as uncaught errors of their own. */
  const reported: unknown[] = [];
  return {
    loop,
    reported,
    frames: new FrameScheduler(loop.requestFrame, (error) => reported.push(error)),
  };
}

describe('FrameScheduler', () => {
  it('runs a frame in three steps: updates, then rebuilds, then writes', () => {
    const { loop, frames } = scheduler();
    const order: string[] = [];
    // Queued in the reverse of the expected order, so running callbacks simply as they were
    // registered would fail the test.
    const stop = frames.onEveryFrame((t) => order.push(`write ${t}`));
    frames.rebuildBeforeNextFrame(() => order.push('rebuild'));
    frames.atNextFrame((t) => order.push(`update ${t}`));
    loop.advance(10);
    expect(order).toEqual(['update 10', 'rebuild', 'write 10']);
    loop.advance(10);
    expect(order.slice(3)).toEqual(['write 20']);
    stop();
  });

  it('asks the display for nothing while idle, and for one frame per request burst', () => {
    const { loop, frames } = scheduler();
    expect(loop.frameRequested).toBe(false);
    let rebuilds = 0;
    for (let i = 0; i < 5; i++) frames.rebuildBeforeNextFrame(() => (rebuilds += 1));
    loop.advance(100);
    expect(rebuilds).toBe(5);
    expect(loop.framesServed).toBe(1);
    expect(loop.frameRequested).toBe(false);
  });

  it('work asked for during a frame waits for the next one', () => {
    const { loop, frames } = scheduler();
    const seen: string[] = [];
    frames.atNextFrame((t) => {
      seen.push(`update ${t}`);
      // Both requests come from the update step, when the rebuild step of this frame is still
      // ahead. Even so the rebuild must wait for the frame at 20.
      frames.atNextFrame((u) => seen.push(`later update ${u}`));
      frames.rebuildBeforeNextFrame(() => seen.push('later rebuild'));
    });
    loop.advance(10);
    expect(seen).toEqual(['update 10']);
    loop.advance(10);
    expect(seen).toEqual(['update 10', 'later update 20', 'later rebuild']);
    expect(loop.framesServed).toBe(2);
  });

  it('a writer that stops is not called again and lets the display rest', () => {
    const { loop, frames } = scheduler();
    let writes = 0;
    const stop = frames.onEveryFrame(() => {
      writes += 1;
      // Stops from inside its own call, at the frames 10, 20, then 30. The clock goes on to 100,
      // but lastFrameTime stays at 30 because no further frame is asked for.
      if (writes === 3) stop();
    });
    loop.advance(100);
    expect(writes).toBe(3);
    expect(loop.frameRequested).toBe(false);
    expect(frames.lastFrameTime).toBe(30);
  });
});

describe('FrameScheduler, when a callback throws', () => {
  it.each(['update', 'rebuild', 'write'] as const)(
    'a throwing %s stops no other callback of its frame, and no later frame; its error is reported once',
    (step) => {
      const { loop, frames, reported } = scheduler();
      const seen: string[] = [];
      const failure = new Error(`${step} failed`);
      const thrower = () => {
        throw failure;
      };
      // The thrower is queued ahead of the healthy callback of its step, so that one has to run
      // after the error.
      if (step === 'update') frames.atNextFrame(thrower);
      if (step === 'rebuild') frames.rebuildBeforeNextFrame(thrower);
      let writes = 0;
      const stop = frames.onEveryFrame(() => {
        // Counted before the throw and logged after it: a failed first write leaves no 'write 1',
        // yet the next frame logs 'write 2', which shows that the writer stayed registered.
        writes += 1;
        if (step === 'write' && writes === 1) thrower();
        seen.push(`write ${writes}`);
      });
      frames.atNextFrame(() => seen.push('update'));
      frames.rebuildBeforeNextFrame(() => seen.push('rebuild'));
      loop.advance(10);
      frames.rebuildBeforeNextFrame(() => seen.push('next rebuild'));
      loop.advance(10);
      stop();
      expect(seen).toEqual([
        'update',
        'rebuild',
        ...(step === 'write' ? [] : ['write 1']),
        'next rebuild',
        'write 2',
      ]);
      expect(reported).toEqual([failure]);
    },
  );

  it('a state object whose frame saw a callback throw is still rebuilt, then and at its next request', () => {
    const { loop, frames, reported } = scheduler();
    const state = new State(frames.rebuildBeforeNextFrame);
    let drawn = 0;
    state.subscribe(() => (drawn += 1));
    frames.atNextFrame(() => {
      throw new Error('an update failed');
    });
    state.setState(() => {});
    loop.advance(10);
    expect(drawn).toBe(1);
    // A second request, made after the failed frame. If the state still took its first rebuild as
    // pending, it would ask for none here and drawn would stay at 1.
    state.setState(() => {});
    loop.advance(10);
    expect(drawn).toBe(2);
    expect(state.getVersion()).toBe(2);
    expect(reported).toHaveLength(1);
  });
});

it('the browser’s report throws the error in a task of its own, so the page’s error handlers see it', () => {
  vi.useFakeTimers();
  try {
    const failure = new Error('a frame callback failed');
    // Has to return normally: the error may come out only when the timers run.
    reportUncaught(failure);
    expect(() => vi.runAllTimers()).toThrow(failure);
  } finally {
    vi.useRealTimers();
  }
});
