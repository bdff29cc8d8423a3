/** Asks for one call at the next display frame, with the frame's time in ms. */
export type RequestFrame = (callback: (timeMs: number) => void) => void;

type FrameCallback = (timeMs: number) => void;

/** Reports an error that no caller can take: the page's error handlers see it. */
export type ReportError = (error: unknown) => void;

/**
 * Throws the error in a task of its own, as an uncaught error with its
 * stack, as a throwing timer callback does (src/platform/timers.ts).
 */
export const reportUncaught: ReportError = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

/**
 * One frame loop for the whole app. Each display frame runs three steps in
 * order: updates (tickers learn the frame's time), rebuilds (state objects
 * that asked for one tell their views, which are drawn again before the
 * frame is) and writes (every moving face puts its transform on its element).
 * It asks the display for a frame only while one of the steps has work, so
 * an idle screen costs nothing. Each callback runs on its own: one that
 * throws stops no other callback, no later frame and no rebuild, and its
 * error is reported as an uncaught error of its own, never swallowed.
 */
export class FrameScheduler {
  /** One-shot work for the next frame; swapped with the spare lists each frame. */
  private updates: FrameCallback[] = [];
  private rebuilds: (() => void)[] = [];
  private spareUpdates: FrameCallback[] = [];
  private spareRebuilds: (() => void)[] = [];
  /** Work for every frame until removed. */
  private readonly writes = new Set<FrameCallback>();
  private frameRequested = false;
  /** Time of the latest frame served, in ms; undefined before the first. */
  lastFrameTime: number | undefined;
  liveTickers = 0;
  liveDrivers = 0;

  constructor(
    private readonly requestFrame: RequestFrame,
    private readonly report: ReportError = reportUncaught,
  ) {}

  createTicker(): Ticker {
    this.liveTickers += 1;
    return new Ticker(this);
  }

  /** Calls `update` once, first thing at the next frame. */
  atNextFrame(update: FrameCallback): void {
    this.updates.push(update);
    this.request();
  }

  /** Calls `rebuild` once at the next frame, after the updates. */
  readonly rebuildBeforeNextFrame = (rebuild: () => void): void => {
    this.rebuilds.push(rebuild);
    this.request();
  };

  /** Calls `write` at every frame, after the rebuilds, until the returned function is called. */
  onEveryFrame(write: FrameCallback): () => void {
    this.writes.add(write);
    this.request();
    return () => {
      this.writes.delete(write);
    };
  }

  private request(): void {
    if (this.frameRequested) return;
    if (this.updates.length === 0 && this.rebuilds.length === 0 && this.writes.size === 0) return;
    this.frameRequested = true;
    this.requestFrame(this.frame);
  }

  private readonly frame = (timeMs: number): void => {
    this.frameRequested = false;
    this.lastFrameTime = timeMs;
    // Work asked for during this frame waits for the next one.
    const updates = this.updates;
    this.updates = this.spareUpdates;
    const rebuilds = this.rebuilds;
    this.rebuilds = this.spareRebuilds;
    for (const update of updates) this.run(update, timeMs);
    for (const rebuild of rebuilds) this.run(rebuild, timeMs);
    for (const write of this.writes) this.run(write, timeMs);
    updates.length = 0;
    rebuilds.length = 0;
    this.spareUpdates = updates;
    this.spareRebuilds = rebuilds;
    this.request();
  };

  private run(callback: FrameCallback, timeMs: number): void {
    try {
      callback(timeMs);
    } catch (error) {
      this.report(error);
    }
  }
}

/**
 * Counts the time since the first frame after its start. It takes that one
 * frame to learn its start time; from then on it reads the scheduler's
 * latest frame time, which gives the same elapsed time at every frame
 * without a callback per frame.
 */
export class Ticker {
  private active = false;
  private disposed = false;
  private waitingForFrame = false;
  private startTime: number | undefined;

  constructor(private readonly scheduler: FrameScheduler) {}

  get isActive(): boolean {
    return this.active;
  }

  /** Frame time of the first frame after the start; undefined until that frame. */
  get startedAt(): number | undefined {
    return this.active ? this.startTime : undefined;
  }

  start(): void {
    if (this.disposed) throw new Error('start on a disposed ticker');
    this.active = true;
    this.startTime = undefined;
    if (this.waitingForFrame) return;
    this.waitingForFrame = true;
    this.scheduler.atNextFrame(this.onFirstFrame);
  }

  stop(): void {
    this.active = false;
    this.startTime = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.scheduler.liveTickers -= 1;
  }

  /** ms since the first frame after start; 0 until that frame. */
  elapsedMs(): number {
    const now = this.scheduler.lastFrameTime;
    if (!this.active || this.startTime === undefined || now === undefined) return 0;
    return Math.max(0, now - this.startTime);
  }

  private readonly onFirstFrame = (timeMs: number): void => {
    this.waitingForFrame = false;
    if (this.active && !this.disposed && this.startTime === undefined) this.startTime = timeMs;
  };
}

export function browserRequestFrame(): RequestFrame {
  return (callback) => {
    requestAnimationFrame(callback);
  };
}
