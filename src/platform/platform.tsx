import { createContext, useContext } from 'react';
import { uniformInt } from './random';
import { browserRequestFrame, FrameScheduler } from './ticker';
import { browserTimerHost, TimerQueue, type Timers } from './timers';

/** What the app takes from its surroundings: frames, timers, chance and the console. */
export interface Platform {
  frames: FrameScheduler;
  timers: Timers;
  /** A uniformly distributed integer in [0, n). */
  randomIndex(n: number): number;
  log(line: string): void;
}

export function browserPlatform(): Platform {
  return {
    frames: new FrameScheduler(browserRequestFrame()),
    timers: new TimerQueue(browserTimerHost()),
    randomIndex: (n) => uniformInt(n),
    log: (line) => {
      console.log(line);
    },
  };
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside a PlatformContext provider');
  return platform;
}
