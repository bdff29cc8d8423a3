import type { TimerHost } from '../../src/platform/timers';
import type { RequestFrame } from '../../src/platform/ticker';

interface Task {
  at: number;
  seq: number;
  run: () => void;
}

/** An event loop with a clock that only moves when a test says so. */
export class FakeEventLoop implements TimerHost {
  time = 0;
  private tasks: Task[] = [];
  private seq = 0;

  /** `workMs`: how far the clock moves each time it is read, as if work took time. */
  constructor(private readonly workMs = 0) {}

  now(): number {
    this.time += this.workMs;
    return this.time;
  }

  setTimeout(callback: () => void, delayMs: number): void {
    this.tasks.push({ at: this.time + Math.max(0, delayMs), seq: this.seq++, run: callback });
  }

  postTask(callback: () => void): void {
    this.tasks.push({ at: this.time, seq: this.seq++, run: callback });
  }

  get queuedTasks(): number {
    return this.tasks.length;
  }

  /**
   * Runs every task due within the next `ms`, moving the clock to each in
   * turn; tasks that used up time themselves push "now" on with them.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextDue();
      if (!next || next.at > Math.max(end, this.time)) break;
      this.tasks.splice(this.tasks.indexOf(next), 1);
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    this.time = Math.max(end, this.time);
  }

  private nextDue(): Task | undefined {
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
