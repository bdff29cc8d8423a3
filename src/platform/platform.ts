import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { firstScreenHandover, type EarlyInputSink } from './first_screen';
import { systemMotionPreference, type MotionPreference } from './motion_preference';
import { uniformInt } from './random';
import { browserRequestFrame, FrameScheduler } from './ticker';
import { browserTimerHost, TimerQueue, type Timers } from './timers';

/** What the app takes from its surroundings: frames, timers, the motion setting, chance and the console. */
export interface Platform {
  frames: FrameScheduler;
  timers: Timers;
  /** Whether faces are to be drawn still: the system's "reduce motion", followed live. */
  motion: MotionPreference;
  /** A uniformly distributed integer in [0, n). */
  randomIndex(n: number): number;
  log(line: string): void;
  /** The app's script is running (see first_screen). */
  started(): void;
  /** Input the page's first screen heard before the app listened, and from now on the ends of its presses. */
  takeEarlyInput(sink: EarlyInputSink): void;
  /** The app's screen shows what the first screen drew meanwhile. */
  releaseFirstScreen(): void;
}

export function browserPlatform(): Platform {
  const handover = firstScreenHandover();
  const frames = new FrameScheduler(browserRequestFrame());
  return {
    frames,
    timers: new TimerQueue(browserTimerHost(frames)),
    motion: systemMotionPreference(),
    randomIndex: (n) => uniformInt(n),
    log: (line) => {
      console.log(line);
    },
    started: () => handover.started(),
    takeEarlyInput: (sink) => handover.handOver(sink),
    releaseFirstScreen: () => handover.release(),
  };
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside a PlatformContext provider');
  return platform;
}
