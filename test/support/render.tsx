import { act, fireEvent, render, within } from '@testing-library/preact';
import type { VNode } from 'preact';
import { MyHomePage } from '../../src/main';
import { tapAt, type PointerOptions } from './pointer';
import { PlatformContext, type Platform } from '../../src/platform/platform';
import { testPlatform, type TestPlatformOptions } from './platform';

/** Renders `ui` inside the app's providers, on the given platform. */
export function renderWithPlatform(platform: Platform, ui: VNode) {
  const view = render(<PlatformContext.Provider value={platform}>{ui}</PlatformContext.Provider>);
  return {
    ...view,
    /** Draws `next` in place of `ui`, in the same providers, so the views below persist. */
    rerender: (next: VNode) => {
      view.rerender(<PlatformContext.Provider value={platform}>{next}</PlatformContext.Provider>);
    },
  };
}

/**
 * The home page on a test platform, with the means to drive it: the clock
 * moves in frame-sized steps, each its own task for the runtime, so rebuilds
 * reach the screen frame by frame as in a browser.
 */
export function renderApp(options: TestPlatformOptions = {}) {
  const env = testPlatform(options);
  const view = renderWithPlatform(env.platform, <MyHomePage />);
  const area = () => view.container.querySelector('.play-area') as HTMLElement;
  // jsdom lays nothing out; the page's follower measures the area to know where a release landed.
  area().getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 1024, height: 708 });
  const bar = () => view.container.querySelector('.bottom-bar') as HTMLElement;
  const items = () => [...view.container.querySelectorAll<HTMLElement>('.item')];
  const face = (value: string) =>
    view.container.querySelector(`.item[data-value="${value}"]`) as HTMLElement;
  /** Moves the clock on by `ms`, one frame's worth at a time. */
  const advance = (ms: number) => {
    const end = env.loop.time + ms;
    while (env.loop.time < end) {
      const step = Math.min(env.loop.frameIntervalMs, end - env.loop.time);
      act(() => env.loop.advance(step));
    }
  };
  /** Lets the pending rebuild reach the screen. */
  const nextFrame = () => advance(env.loop.frameIntervalMs);
  /** A tap released at (x, y) on whatever the area shows there, then a frame. */
  const tap = (x: number, y: number, options: PointerOptions = {}) => {
    const target = document.elementFromPoint?.(x, y) ?? area();
    tapAt(target && area().contains(target) ? target : area(), x, y, options);
    nextFrame();
  };
  const press = (label: 'Start' | 'Clear') => {
    act(() => {
      fireEvent.click(within(bar()).getByText(label), { detail: 0 });
    });
    nextFrame();
  };
  return { ...env, view, area, bar, items, face, advance, nextFrame, tap, press };
}

/** Where a face's top-left corner is placed, as its item view writes it. */
export function faceCorner(element: HTMLElement): { left: string; top: string } {
  return {
    left: element.style.getPropertyValue('--item-x'),
    top: element.style.getPropertyValue('--item-y'),
  };
}
