import type { TimerHost } from '../../src/platform/timers';
import type { RequestFrame } from '../../src/platform/ticker';

interface Task {
  at: number;
  seq: number;
  run: () => void;
}

/**
 * An event loop with a clock that only moves when a test says so. Posted
 * tasks and timeouts run as a browser would run them: by due time, then in
 * posting order.
 */
export class FakeEventLoop implements TimerHost {
  private clock = 0;
  private tasks: Task[] = [];
  private seq = 0;
  private inTask = false;
  private readsInTask = 0;
  /** Called after every task that ran, so a test can check state between tasks. */
  afterTask: (() => void) | undefined;
  /** Tasks one advance may run before it counts as a runaway loop. */
  maxTasksPerAdvance = 1_000_000;
  /** Clock reads one task may make before it counts as a runaway loop. */
  maxReadsPerTask = 100_000;

  /**
   * `msPerRead`: how far the clock moves at every read inside a task, as if
   * the task's own work took time.
   */
  constructor(public msPerRead = 0) {}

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

/** Display frames served by hand: `frame(t)` runs what asked for a frame. */
export class ManualFrames {
  private waiting: ((timeMs: number) => void)[] = [];

  readonly requestFrame: RequestFrame = (callback) => {
    this.waiting.push(callback);
  };

  get requested(): boolean {
    return this.waiting.length > 0;
  }

  frame(timeMs: number): void {
    const callbacks = this.waiting;
    this.waiting = [];
    for (const callback of callbacks) callback(timeMs);
  }
}
