import type { TimerHost } from '../../src/platform/timers';
import type { RequestFrame } from '../../src/platform/ticker';

interface Task {
  at: number;
  seq: number;
  run: () => void;
}

/**
 * An event loop with a clock that only moves when a test says so. Posted
 * tasks, timeouts and display frames run as a browser would run them: by
 * due time, then in posting order. Frames come at whole multiples of
 * `frameIntervalMs`, and only when something asked for one, so timers and
 * frames share one clock and one order.
 */
export class FakeEventLoop implements TimerHost {
  private clock = 0;
  private tasks: Task[] = [];
  private seq = 0;
  private inTask = false;
  private readsInTask = 0;
  private frameCallbacks: ((timeMs: number) => void)[] = [];
  private frameAt: number | undefined;
  /** Frames served so far. */
  framesServed = 0;
  /** Called after every task that ran, so a test can check state between tasks. */
  afterTask: (() => void) | undefined;
  /** Tasks one advance may run before it counts as a runaway loop. */
  maxTasksPerAdvance = 1_000_000;
  /** Clock reads one task may make before it counts as a runaway loop. */
  maxReadsPerTask = 100_000;

  /**
   * `msPerRead`: how far the clock moves at every read inside a task, as if
   * the task's own work took time. `frameIntervalMs`: the display's period.
   */
  constructor(
    public msPerRead = 0,
    readonly frameIntervalMs = 16,
  ) {}

  get time(): number {
    return this.clock;
  }

  now(): number {
    if (this.inTask) {
      this.clock += this.msPerRead;
      this.readsInTask += 1;
      if (this.readsInTask > this.maxReadsPerTask) {
        throw new Error(`runaway: one task read the clock ${this.readsInTask} times`);
      }
    }
    return this.clock;
  }

  setTimeout(callback: () => void, delayMs: number): void {
    this.push(this.clock + Math.max(0, delayMs), callback);
  }

  postTask(callback: () => void): void {
    this.push(this.clock, callback);
  }

  /** The callback runs in a task of its own right after the next frame. */
  afterNextFrame(callback: () => void): void {
    this.requestFrame(() => this.postTask(callback));
  }

  /** The display: the callback runs at the next frame, with that frame's time. */
  readonly requestFrame: RequestFrame = (callback) => {
    this.frameCallbacks.push(callback);
    if (this.frameAt !== undefined) return;
    const at = (Math.floor(this.clock / this.frameIntervalMs) + 1) * this.frameIntervalMs;
    this.frameAt = at;
    this.push(at, () => {
      this.frameAt = undefined;
      const callbacks = this.frameCallbacks;
      this.frameCallbacks = [];
      this.framesServed += 1;
      // A frame held up by a busy thread comes late, with its late time.
      for (const each of callbacks) each(this.clock);
    });
  };

  /** The thread is busy for `ms` right now: whatever falls due meanwhile runs late. */
  block(ms: number): void {
    this.clock += ms;
  }

  /** Whether something waits for a frame. */
  get frameRequested(): boolean {
    return this.frameAt !== undefined;
  }

  get queuedTasks(): number {
    return this.tasks.length;
  }

  /** Moves the clock on by `ms`, running every task that falls due on the way. */
  advance(ms: number): void {
    const end = this.clock + ms;
    let ran = 0;
    for (;;) {
      const next = this.earliest();
      if (!next || next.at > end) break;
      this.tasks.splice(this.tasks.indexOf(next), 1);
      this.clock = Math.max(this.clock, next.at);
      this.inTask = true;
      this.readsInTask = 0;
      try {
        next.run();
      } finally {
        this.inTask = false;
      }
      this.afterTask?.();
      ran += 1;
      if (ran > this.maxTasksPerAdvance) {
        throw new Error(`runaway: over ${this.maxTasksPerAdvance} tasks in one advance`);
      }
    }
    this.clock = Math.max(this.clock, end);
  }

  private push(at: number, run: () => void): void {
    this.tasks.push({ at, seq: this.seq++, run });
  }

  private earliest(): Task | undefined {
    let best: Task | undefined;
    for (const task of this.tasks) {
      if (!best || task.at < best.at || (task.at === best.at && task.seq < best.seq)) best = task;
    }
    return best;
  }
}
