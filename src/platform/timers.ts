/** One-shot timers on the event loop; armed, never cancelled. */
export interface Timers {
  after(delayMs: number, action: () => void): void;
}

/** What the timer queue needs from the event loop. */
export interface TimerHost {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): void;
  /** Runs the callback in a task of its own as soon as the loop allows. */
  postTask(callback: () => void): void;
  /** Runs the callback in a task of its own once the next display frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/**
 * Longest run of due timers in one task. When more are due after it, the
 * rest waits until the next display frame has been drawn: a chain of
 * timers that keeps the thread busy (0 ms steps) runs one slice a frame,
 * and every frame keeps the rest of its time to be drawn.
 */
const SLICE_MS = 5;
/** The same bound by count, for clocks too coarse to show a slice passing. */
const SLICE_ACTIONS = 10_000;
/** How far behind real time a chain of timers may count its due times. */
const MAX_CATCH_UP_MS = 16;

interface Pending {
  due: number;
  seq: number;
  action: () => void;
}

/**
 * Timers that keep their own due times. Browsers stretch nested short
 * timeouts to 4 ms and queue 0 ms ones behind other work; here every timer
 * that has fallen due runs in due order (ties in arming order), and a timer
 * armed inside a timer action counts its delay from the moment that action
 * was due, plus the time the action itself took, but never from further
 * back than MAX_CATCH_UP_MS. A chain of 1 ms steps thus keeps its pace when
 * the browser wakes us late, runs as fast as it can when the thread is
 * slower than its pace, and a chain of 0 ms steps cannot starve a later
 * timer: a five-second timer falls between the right two steps of a chain.
 */
export class TimerQueue implements Timers {
  private readonly pending: Pending[] = [];
  private seq = 0;
  /** Due time of the running action; undefined outside timer actions. */
  private runningDue: number | undefined;
  /** Real start of the running action. */
  private runningSince = 0;
  private wakeAt = Infinity;
  private taskPosted = false;
  /** A slice ran out with timers still due: the next one runs after the next frame. */
  private waitingForFrame = false;

  constructor(private readonly host: TimerHost) {}

  get pendingCount(): number {
    return this.pending.length;
  }

  after(delayMs: number, action: () => void): void {
    const now = this.host.now();
    const base =
      this.runningDue === undefined
        ? now
        : Math.max(this.runningDue + (now - this.runningSince), now - MAX_CATCH_UP_MS);
    const entry: Pending = { due: base + Math.max(0, delayMs), seq: this.seq++, action };
    // Few timers are ever pending at once, so a sorted insert is enough.
    let at = this.pending.length;
    while (at > 0 && this.pending[at - 1].due > entry.due) at -= 1;
    this.pending.splice(at, 0, entry);
    if (this.runningDue === undefined) this.scheduleWake();
  }

  /**
   * Runs the timers that have fallen due, a slice at a time, one slice per
   * display frame while the slices run out with timers still due. An action that
   * throws ends the task it runs in, as a throwing timer callback of the
   * browser's own does: the error leaves as this task's uncaught error (the
   * page's error handlers see it, with its stack), and the next wake is
   * scheduled on the way out, so every later timer still runs, in a task of
   * its own. Catching the error here instead would have to report it by
   * hand and would run the rest of the slice as if nothing had happened.
   */
  private readonly pump = (): void => {
    let sliceFull = false;
    try {
      const sliceStart = this.host.now();
      for (let ran = 0; this.pending.length > 0; ran++) {
        const now = this.host.now();
        if (this.pending[0].due > now) break;
        if (ran >= SLICE_ACTIONS || now - sliceStart >= SLICE_MS) {
          sliceFull = true;
          break;
        }
        const next = this.pending.shift() as Pending;
        this.runningDue = next.due;
        this.runningSince = now;
        try {
          next.action();
        } finally {
          this.runningDue = undefined;
        }
      }
    } finally {
      if (sliceFull) this.waitForFrame();
      else this.scheduleWake();
    }
  };

  private waitForFrame(): void {
    if (this.waitingForFrame) return;
    this.waitingForFrame = true;
    this.host.afterNextFrame(() => {
      this.waitingForFrame = false;
      this.pump();
    });
  }

  private scheduleWake(): void {
    // The pump after the frame wakes whatever falls due meanwhile.
    if (this.pending.length === 0 || this.waitingForFrame) return;
    const wait = this.pending[0].due - this.host.now();
    if (wait <= 0) {
      if (this.taskPosted) return;
      this.taskPosted = true;
      this.host.postTask(() => {
        this.taskPosted = false;
        this.pump();
      });
      return;
    }
    const at = this.pending[0].due;
    if (at >= this.wakeAt) return;
    this.wakeAt = at;
    this.host.setTimeout(() => {
      if (this.wakeAt === at) this.wakeAt = Infinity;
      this.pump();
    }, wait);
  }
}

/** A page that is not shown draws no frames: a wait for one ends after this at the latest. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * The browser's event loop: setTimeout for waits, a message port for "now",
 * and the app's frame loop for the next frame (a task posted from a frame
 * callback runs once that frame has been drawn).
 */
export function browserTimerHost(frames: {
  atNextFrame(callback: (timeMs: number) => void): void;
}): TimerHost {
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => {
    queued.shift()?.();
  };
  const postTask = (callback: () => void) => {
    queued.push(callback);
    channel.port2.postMessage(null);
  };
  return {
    now: () => performance.now(),
    setTimeout: (callback, delayMs) => {
      globalThis.setTimeout(callback, delayMs);
    },
    postTask,
    afterNextFrame: (callback) => {
      let posted = false;
      const post = () => {
        if (posted) return;
        posted = true;
        postTask(callback);
      };
      frames.atNextFrame(post);
      globalThis.setTimeout(post, FRAME_WAIT_LIMIT_MS);
    },
  };
}
