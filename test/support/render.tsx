import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PlatformContext, type Platform } from '../../src/platform/platform';
import { FrameScheduler } from '../../src/platform/ticker';
import { TimerQueue } from '../../src/platform/timers';
import { FakeEventLoop, ManualFrames } from './fake_loop';

/** A platform whose clock, frames and draws the test drives. */
export function testPlatform(draws: number[] = []) {
  const loop = new FakeEventLoop();
  const frames = new ManualFrames();
  const log: string[] = [];
  const timers = new TimerQueue(loop);
  const platform: Platform = {
    frames: new FrameScheduler(frames.requestFrame),
    timers,
    randomIndex: () => {
      const next = draws.shift();
      if (next === undefined) throw new Error('the test gave no more draws');
      return next;
    },
    log: (line) => log.push(line),
  };
  return { platform, loop, frames, log, timers };
}

export function renderWith(platform: Platform, ui: ReactElement) {
  return render(<PlatformContext value={platform}>{ui}</PlatformContext>);
}

/** Sends a press and release of the primary pointer, as a finger or the main mouse button would. */
export function tapAt(target: Element, x: number, y: number, init: PointerEventInit = {}) {
  const base = { bubbles: true, isPrimary: true, button: 0, pointerId: 1, pointerType: 'touch', ...init };
  act(() => {
    target.dispatchEvent(new PointerEvent('pointerdown', { ...base, clientX: x, clientY: y }));
    target.dispatchEvent(new PointerEvent('pointerup', { ...base, clientX: x, clientY: y }));
  });
}

/** Parses our face transform back into turns and scale. */
export function readTransform(element: HTMLElement): { turns: number; scale: number } {
  const text = element.style.transform;
  if (text === 'none' || text === '') return { turns: 0, scale: 1 };
  const match = /^rotate\((-?[\d.e-]+)turn\) scale\(([\d.e-]+)\)$/.exec(text);
  if (!match) throw new Error(`unexpected transform ${text}`);
  return { turns: Number(match[1]), scale: Number(match[2]) };
}
