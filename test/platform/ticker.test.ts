/*
 * Pins the order of work inside one display frame and the moments when a frame is asked for.
 * Callbacks push strings or raise a counter while a fake loop moves a clock whose frames fall on
 * multiples of 10 ms, so the expected strings hold exact frame times.
 */
import { describe, expect, it } from 'vitest';
import { FrameScheduler } from '../../src/platform/ticker';
import { FakeEventLoop } from '../support/fake_loop';

function scheduler() {
  const loop = new FakeEventLoop(0, 10);
  return { loop, frames: new FrameScheduler(loop.requestFrame) };
}

describe('FrameScheduler', () => {
  it('runs a frame in three steps: updates, then rebuilds, then writes', () => {
    const { loop, frames } = scheduler();
    const order: string[] = [];
    const stop = frames.onEveryFrame((t) => order.push(`write ${t}`));
    // Armed in the reverse of the expected order, so registration order cannot produce the result.
    frames.rebuildBeforeNextFrame(() => order.push('rebuild'));
    frames.atNextFrame((t) => order.push(`update ${t}`));
    loop.advance(10);
    expect(order).toEqual(['update 10', 'rebuild', 'write 10']);
    loop.advance(10);
    // The update and the rebuild were served once, so the second frame adds a write alone.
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
      frames.atNextFrame((u) => seen.push(`later update ${u}`));
      // The frame at 10 ms still has its rebuild step ahead, yet must not pick this one up.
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
      if (writes === 3) stop();
    });
    loop.advance(100);
    expect(writes).toBe(3);
    expect(loop.frameRequested).toBe(false);
    // The third call, at 30 ms, stops the writer, so this stays at 30 although the clock has
    // reached 100.
    expect(frames.lastFrameTime).toBe(30);
  });
});
