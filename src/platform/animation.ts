import type { FrameScheduler, Ticker } from './ticker';

export type Curve = (t: number) => number;

/** Something with a value that can change at every frame. */
export interface Animation {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

const CUBIC_ERROR_BOUND = 0.001;

/** A cubic Bézier from (0, 0) to (1, 1), evaluated by bisection on its parameter. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    let start = 0;
    let end = 1;
    for (;;) {
      const m = (start + end) / 2;
      const x = at(a, c, m);
      if (Math.abs(t - x) < CUBIC_ERROR_BOUND) return at(b, d, m);
      if (x < t) start = m;
      else end = m;
    }
  };
}

export const easeIn: Curve = cubic(0.42, 0, 1, 1);

/** Swings a little below 0, rises through 0.5, overshoots 1 and settles. */
export function elasticInOut(period = 0.4): Curve {
  const s = period / 4;
  return (t) => {
    const w = 2 * t - 1;
    const wave = Math.sin(((w - s) * (Math.PI * 2)) / period);
    if (w < 0) return -0.5 * Math.pow(2, 10 * w) * wave;
    return 0.5 * Math.pow(2, -10 * w) * wave + 1;
  };
}

export interface DriverOptions {
  lowerBound: number;
  upperBound: number;
  /** Period of one run from one bound to the other, in seconds. */
  duration: number;
}

/**
 * An animation driver: a value between two bounds that can repeat back and
 * forth, advanced by the frames of its own ticker.
 */
export class AnimationController implements Animation {
  readonly lowerBound: number;
  readonly upperBound: number;
  readonly duration: number;
  private readonly ticker: Ticker;
  /** Made on the first listener: most drivers (every item's rest driver) never get one. */
  private listeners: Set<() => void> | undefined;
  private restValue: number;
  /** Phase offset of the running repeat, in seconds; undefined while at rest. */
  private phase: number | undefined;
  private disposed = false;

  constructor(options: DriverOptions, private readonly scheduler: FrameScheduler) {
    this.lowerBound = options.lowerBound;
    this.upperBound = options.upperBound;
    this.duration = options.duration;
    this.restValue = options.lowerBound;
    this.ticker = scheduler.createTicker();
    scheduler.liveDrivers += 1;
  }

  get isAnimating(): boolean {
    return this.phase !== undefined;
  }

  get value(): number {
    if (this.phase === undefined) return this.restValue;
    return this.repeatValueAt(this.ticker.elapsedMs() / 1000);
  }

  /** Runs the value to one bound and back again, without end. */
  repeatReverse(): void {
    const span = this.upperBound - this.lowerBound;
    this.phase = (this.value / span) * this.duration;
    this.ticker.start();
  }

  /** The value `elapsed` seconds after the repeat started. */
  repeatValueAt(elapsed: number): number {
    const lo = this.lowerBound;
    const hi = this.upperBound;
    const quotient = (elapsed + (this.phase ?? 0)) / this.duration;
    const periods = Math.trunc(quotient);
    const fraction = quotient - periods;
    const value = periods % 2 === 0 ? lo + (hi - lo) * fraction : hi - (hi - lo) * fraction;
    return Math.min(hi, Math.max(lo, value));
  }

  stop(): void {
    if (this.phase === undefined) return;
    this.restValue = this.value;
    this.phase = undefined;
    this.ticker.stop();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.listeners = undefined;
    this.ticker.dispose();
    this.disposed = true;
    this.scheduler.liveDrivers -= 1;
  }

  addListener(listener: () => void): void {
    const listeners = (this.listeners ??= new Set());
    listeners.add(listener);
    this.ticker.setListener(() => {
      for (const each of listeners) each();
    });
  }

  removeListener(listener: () => void): void {
    if (!this.listeners) return;
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.ticker.setListener(undefined);
  }
}

/** A driver's value through a curve; 0 and 1 pass unchanged. */
export class CurvedAnimation implements Animation {
  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
  ) {}

  get value(): number {
    const t = this.parent.value;
    if (t === 0 || t === 1) return t;
    return this.curve(t);
  }

  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }
}
