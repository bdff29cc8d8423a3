/*
 * Checks how a State counts requests and tells its subscriber, first with a frame scheduler behind
 * it and then with none. The listener records getVersion() at the moment it is told, so the
 * recorded arrays show how often it was called and how many requests each call covered.
 */
import { describe, expect, it } from 'vitest';
import { State } from '../../src/platform/state';
import { FrameScheduler } from '../../src/platform/ticker';
import { FakeEventLoop } from '../support/fake_loop';

describe('State', () => {
  it('runs a request body at once and tells its view once per frame, however many requests came', () => {
    const loop = new FakeEventLoop();
    const state = new State(new FrameScheduler(loop.requestFrame).rebuildBeforeNextFrame);
    const told: number[] = [];
    state.subscribe(() => told.push(state.getVersion()));
    let value = 0;
    state.setState(() => (value = 1));
    state.setState(() => (value = 2));
    expect(value).toBe(2);
    expect(state.getVersion()).toBe(0);
    expect(told).toEqual([]);
    loop.advance(16);
    // Both requests reach the listener in the single call at 16 ms, so the version goes from 0
    // straight to 2.
    expect(told).toEqual([2]);
    state.setState(() => (value = 3));
    loop.advance(16);
    expect(told).toEqual([2, 3]);
  });

  it('without a display, tells its view at every request', () => {
    const state = new State();
    const told: number[] = [];
    const stop = state.subscribe(() => told.push(state.getVersion()));
    state.setState(() => {});
    state.setState(() => {});
    stop();
    state.setState(() => {});
    expect(told).toEqual([1, 2]);
    expect(state.getVersion()).toBe(3);
  });
});
