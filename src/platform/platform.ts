import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { followInput, type FirstScreen, type PageInput } from '../boot/page_input';
import { systemMotionPreference, type MotionPreference } from './motion_preference';
import { uniformInt } from './random';
import { browserRequestFrame, FrameScheduler } from './ticker';
import { browserTimerHost, TimerQueue, type Timers } from './timers';

/** What the app takes from its surroundings: frames, timers, the motion setting, chance, the console and input. */
export interface Platform {
  frames: FrameScheduler;
  timers: Timers;
  /** Whether faces are to be drawn still: the system's "reduce motion", followed live. */
  motion: MotionPreference;
  /** A uniformly distributed integer in [0, n). */
  randomIndex(n: number): number;
  log(line: string): void;
  /** The page's one follower of presses and keys, which the app serves once it runs. */
  input: PageInput;
  /**
   * The app's script is running: whether it may take the page over (not
   * once the page has said that the app did not start).
   */
  started(): boolean;
}

/**
 * What the page's early script installed. The dev server's page has none:
 * there the app installs the same follower itself (the built app carries no
 * copy of it).
 */
function firstScreen(): FirstScreen {
  const installed = window.pickerFirstScreen;
  if (installed) return installed;
  if (!import.meta.env.DEV) throw new Error('the page has no early script');
  return { input: followInput(window), started: () => true };
}

export function browserPlatform(): Platform {
  const first = firstScreen();
  const frames = new FrameScheduler(browserRequestFrame());
  return {
    frames,
    timers: new TimerQueue(browserTimerHost(frames)),
    motion: systemMotionPreference(),
    randomIndex: (n) => uniformInt(n),
    log: (line) => {
      console.log(line);
    },
    input: first.input,
    started: () => first.started(),
  };
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside a PlatformContext provider');
  return platform;
}
