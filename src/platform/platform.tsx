import { createContext, useContext } from 'react';
import { firstScreenHandover } from './first_screen';
import { uniformInt } from './random';
import type { TapPosition } from './tap';
import { browserRequestFrame, FrameScheduler } from './ticker';
import { browserTimerHost, TimerQueue, type Timers } from './timers';

/** What the app takes from its surroundings: frames, timers, chance and the console. */
export interface Platform {
  frames: FrameScheduler;
  timers: Timers;
  /** A uniformly distributed integer in [0, n). */
  randomIndex(n: number): number;
  log(line: string): void;
  /** The app's script is running (see first_screen). */
  started(): void;
  /** Taps made on the page's first screen before the app took it over, once. */
  takeEarlyTaps(): TapPosition[];
}

export function browserPlatform(): Platform {
  const handover = firstScreenHandover();
  return {
    frames: new FrameScheduler(browserRequestFrame()),
    timers: new TimerQueue(browserTimerHost()),
    randomIndex: (n) => uniformInt(n),
    log: (line) => {
      console.log(line);
    },
    started: () => handover.started(),
    takeEarlyTaps: () => handover.takeTaps(),
  };
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside a PlatformContext provider');
  return platform;
}
