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
}

/** Longest run of due timers in one task before the loop gets a turn. */
const SLICE_MS = 6;

interface Pending {
  due: number;
  seq: number;
  action: () => void;
}

/**
 * Timers that keep their own due times. Browsers stretch nested short
 * timeouts to 4 ms and run 0 ms ones after other queued work; here a timer
 * armed from inside a timer action is due relative to that action's own due
 * time, and every timer that has fallen due runs in due order (ties in arming
 * order). A chain of 1 ms steps thus keeps its pace, and a five-second
 * timer always falls between the right two steps of a chain. A 0 ms timer
 * runs as soon as the loop allows, after the timers already due.
 */
export class TimerQueue implements Timers {
  private readonly pending: Pending[] = [];
  private seq = 0;
  /** Due time of the action now running; undefined outside timer actions. */
  private runningDue: number | undefined;
  private wakeAt = Infinity;
  private taskPosted = false;

  constructor(private readonly host: TimerHost) {}

  get pendingCount(): number {
    return this.pending.length;
  }

  after(delayMs: number, action: () => void): void {
    const delay = Math.max(0, delayMs);
    // A 0 ms timer is due when it is armed, not at its parent's due time:
    // otherwise a chain of them keeps one due time for ever and holds back
    // every later timer, the five-second draw included.
    const base = delay === 0 ? this.host.now() : (this.runningDue ?? this.host.now());
    const entry: Pending = { due: base + delay, seq: this.seq++, action };
    // Few timers are ever pending at once, so a sorted insert is enough.
    let at = this.pending.length;
    while (at > 0 && this.pending[at - 1].due > entry.due) at -= 1;
    this.pending.splice(at, 0, entry);
    if (this.runningDue === undefined) this.scheduleWake();
  }

  private readonly pump = (): void => {
    const sliceStart = this.host.now();
    while (this.pending.length > 0) {
      const now = this.host.now();
      if (this.pending[0].due > now || now - sliceStart >= SLICE_MS) break;
      const next = this.pending.shift() as Pending;
      this.runningDue = next.due;
      try {
        next.action();
      } finally {
        this.runningDue = undefined;
      }
    }
    this.scheduleWake();
  };

  private scheduleWake(): void {
    if (this.pending.length === 0) return;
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

/** The browser's event loop: setTimeout for waits, a message port for "now". */
export function browserTimerHost(): TimerHost {
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => {
    queued.shift()?.();
  };
  return {
    now: () => performance.now(),
    setTimeout: (callback, delayMs) => {
      globalThis.setTimeout(callback, delayMs);
    },
    postTask: (callback) => {
      queued.push(callback);
      channel.port2.postMessage(null);
    },
  };
}
