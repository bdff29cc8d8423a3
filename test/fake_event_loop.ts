import type { TimerHost } from '../src/platform/timers';

interface Task {
  at: number;
  seq: number;
  callback: () => void;
}

/**
 * A manual event loop for the timer queue: a clock that moves only when
 * told to, and a task list in which posted tasks and timeouts run in the
 * order a browser would run them (due time, then posting order).
 */
export class FakeEventLoop implements TimerHost {
  private clock = 0;
  private seq = 0;
  private tasks: Task[] = [];
  /** Called after every task that ran, so callers can check state between tasks. */
  afterTask: (() => void) | undefined;
  /** Work a single advance may do before it counts as a runaway loop. */
  maxTasksPerAdvance = 1_000_000;
  /**
   * Time that passes at every read of the clock while a task runs, so that
   * long runs of work inside one task take time as they would on a device.
   */
  msPerRead = 0;
  /** Clock reads one task may make before it counts as a runaway loop. */
  maxReadsPerTask = 100_000;
  private inTask = false;
  private readsInTask = 0;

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
      if (next === undefined || this.tasks[next].at > end) break;
      const [task] = this.tasks.splice(next, 1);
      this.clock = Math.max(this.clock, task.at);
      this.inTask = true;
      this.readsInTask = 0;
      try {
        task.callback();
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

  private push(at: number, callback: () => void): void {
    this.tasks.push({ at, seq: this.seq++, callback });
  }

  private earliest(): number | undefined {
    let best: number | undefined;
    for (let i = 0; i < this.tasks.length; i++) {
      const t = this.tasks[i];
      if (best === undefined) {
        best = i;
        continue;
      }
      const b = this.tasks[best];
      if (t.at < b.at || (t.at === b.at && t.seq < b.seq)) best = i;
    }
    return best;
  }
}
