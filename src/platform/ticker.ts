/** Asks for one call at the next display frame, with the frame's time in ms. */
export type RequestFrame = (callback: (timeMs: number) => void) => void;

type FrameCallback = (timeMs: number) => void;

/**
 * One frame loop for every ticker. It asks the display for frames only
 * while some ticker wants them, so an idle screen costs nothing.
 */
export class FrameScheduler {
  private readonly callbacks = new Set<FrameCallback>();
  private frameRequested = false;
  /** Time of the latest frame served, in ms; undefined before the first. */
  lastFrameTime: number | undefined;
  liveTickers = 0;
  liveDrivers = 0;

  constructor(private readonly requestFrame: RequestFrame) {}

  createTicker(): Ticker {
    this.liveTickers += 1;
    return new Ticker(this);
  }

  /** Calls `callback` at every frame until the returned function is called. */
  onEveryFrame(callback: FrameCallback): () => void {
    this.callbacks.add(callback);
    this.request();
    return () => {
      this.callbacks.delete(callback);
    };
  }

  private request(): void {
    if (this.frameRequested || this.callbacks.size === 0) return;
    this.frameRequested = true;
    this.requestFrame(this.frame);
  }

  private readonly frame = (timeMs: number): void => {
    this.frameRequested = false;
    this.lastFrameTime = timeMs;
    // A callback added during this frame waits for the next one.
    for (const callback of [...this.callbacks]) {
      if (this.callbacks.has(callback)) callback(timeMs);
    }
    this.request();
  };
}

/**
 * Counts the time since the first frame after its start. It only takes
 * frames while it has no start time yet or while someone listens per
 * frame; between those it reads the scheduler's latest frame time, which
 * gives the same elapsed time at every frame without a callback per frame.
 */
export class Ticker {
  private active = false;
  private disposed = false;
  private startTime: number | undefined;
  private listener: ((elapsedMs: number) => void) | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly scheduler: FrameScheduler) {}

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    if (this.disposed) throw new Error('start on a disposed ticker');
    this.active = true;
    this.startTime = undefined;
    this.updateSubscription();
  }

  stop(): void {
    this.active = false;
    this.startTime = undefined;
    this.updateSubscription();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.listener = undefined;
    this.disposed = true;
    this.scheduler.liveTickers -= 1;
  }

  /** ms since the first frame after start; 0 until that frame. */
  elapsedMs(): number {
    const now = this.scheduler.lastFrameTime;
    if (!this.active || this.startTime === undefined || now === undefined) return 0;
    return Math.max(0, now - this.startTime);
  }

  /** Sets or clears the per-frame listener. */
  setListener(listener: ((elapsedMs: number) => void) | undefined): void {
    this.listener = listener;
    this.updateSubscription();
  }

  private onFrame(timeMs: number): void {
    if (this.startTime === undefined) this.startTime = timeMs;
    this.listener?.(this.elapsedMs());
    this.updateSubscription();
  }

  private updateSubscription(): void {
    const wantsFrames =
      this.active && (this.startTime === undefined || this.listener !== undefined);
    if (wantsFrames && this.unsubscribe === undefined) {
      this.unsubscribe = this.scheduler.onEveryFrame((timeMs) => {
        this.onFrame(timeMs);
      });
    } else if (!wantsFrames && this.unsubscribe !== undefined) {
      this.unsubscribe();
      this.unsubscribe = undefined;
    }
  }
}

export function browserRequestFrame(): RequestFrame {
  return (callback) => {
    requestAnimationFrame(callback);
  };
}
