import type { FrameScheduler, Ticker } from './ticker';

export type Curve = (t: number) => number;

/** Something with a value that can change at every frame. */
export interface Animation {
  readonly value: number;
}

const CUBIC_ERROR_BOUND = 0.001;
/**
 * Halving [0, 1] this often narrows the parameter to 2^-64, far below what
 * a double can tell apart, so a curve input the bisection can never meet
 * (NaN, or outside [0, 1]) ends here instead of looping for ever.
 */
const MAX_BISECTIONS = 64;

/** A cubic Bézier from (0, 0) to (1, 1), evaluated by bisection on its parameter. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    let start = 0;
    let end = 1;
    let m = 0.5;
    for (let step = 0; step < MAX_BISECTIONS; step++) {
      m = (start + end) / 2;
      const x = at(a, c, m);
      if (Math.abs(t - x) < CUBIC_ERROR_BOUND) return at(b, d, m);
      if (x < t) start = m;
      else end = m;
    }
    return at(b, d, m);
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
 * Where a running repeat stands on the frame clock, for drawing it outside
 * script (on the compositor): at frame time t the repeat is
 * `(t − origin) / periodMs` periods in, its value rising in even periods
 * and falling in odd ones, as `firstLegRises` says of period 0.
 */
export interface RepeatTimeline {
  originMs: number;
  periodMs: number;
  firstLegRises: boolean;
  /** The value a fraction `f` into a leg that runs the way period 0 does. */
  valueInFirstLeg(f: number): number;
}

/**
 * An animation driver: a value between two bounds that can repeat back and
 * forth, advanced by the frames of its own ticker. The ticker is made when
 * the driver first starts, so a driver that never runs costs no ticker; and
 * the bounds and period are read from the options it was made with, which
 * drivers of one kind share, so one that never runs costs a few fields.
 */
export class AnimationController implements Animation {
  /** The frame loop; undefined once disposed. */
  private scheduler: FrameScheduler | undefined;
  /**
   * Made at the first start: the ticker, the phase offset of the running
   * repeat in seconds (undefined while at rest) and the value at rest. A
   * driver never started is at its lower bound.
   */
  private run: { ticker: Ticker; phase: number | undefined; restValue: number } | undefined;

  constructor(
    private readonly options: Readonly<DriverOptions>,
    scheduler: FrameScheduler,
  ) {
    this.scheduler = scheduler;
    scheduler.liveDrivers += 1;
  }

  get lowerBound(): number {
    return this.options.lowerBound;
  }

  get upperBound(): number {
    return this.options.upperBound;
  }

  get duration(): number {
    return this.options.duration;
  }

  get isAnimating(): boolean {
    return this.run?.phase !== undefined;
  }

  get value(): number {
    const run = this.run;
    if (!run) return this.lowerBound;
    if (run.phase === undefined) return run.restValue;
    return this.repeatValueAt(run.ticker.elapsedMs() / 1000);
  }

  /** Runs the value to one bound and back again, without end. */
  repeatReverse(): void {
    const scheduler = this.scheduler;
    if (!scheduler) throw new Error('repeatReverse on a disposed driver');
    const span = this.upperBound - this.lowerBound;
    const phase = (this.value / span) * this.duration;
    this.run ??= { ticker: scheduler.createTicker(), phase, restValue: this.lowerBound };
    this.run.phase = phase;
    this.run.ticker.start();
  }

  /** The value `elapsed` seconds after the repeat started. */
  repeatValueAt(elapsed: number): number {
    const quotient = (elapsed + (this.run?.phase ?? 0)) / this.duration;
    const periods = Math.trunc(quotient);
    return this.legValue(periods % 2 === 0, quotient - periods);
  }

  /**
   * The running repeat on the frame clock; undefined while at rest or
   * before the first frame after the start has fixed its time.
   */
  timeline(): RepeatTimeline | undefined {
    const phase = this.run?.phase;
    const startedAt = this.run?.ticker.startedAt;
    if (phase === undefined || startedAt === undefined) return undefined;
    const periodMs = this.duration * 1000;
    const quotient = phase / this.duration;
    const periods = Math.trunc(quotient);
    const firstLegRises = periods % 2 === 0;
    return {
      originMs: startedAt - (quotient - periods) * periodMs,
      periodMs,
      firstLegRises,
      valueInFirstLeg: (f) => this.legValue(firstLegRises, f),
    };
  }

  private legValue(rising: boolean, fraction: number): number {
    const lo = this.lowerBound;
    const hi = this.upperBound;
    const value = rising ? lo + (hi - lo) * fraction : hi - (hi - lo) * fraction;
    return Math.min(hi, Math.max(lo, value));
  }

  stop(): void {
    const run = this.run;
    if (run?.phase === undefined) return;
    run.restValue = this.value;
    run.phase = undefined;
    run.ticker.stop();
  }

  dispose(): void {
    const scheduler = this.scheduler;
    if (!scheduler) return;
    this.stop();
    this.run?.ticker.dispose();
    this.run = undefined;
    this.scheduler = undefined;
    scheduler.liveDrivers -= 1;
  }
}

/** A driver's value through a curve; 0 and 1 pass unchanged. */
export class CurvedAnimation implements Animation {
  constructor(
    readonly parent: AnimationController,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.through(this.parent.value);
  }

  /** The curve as this view applies it to a driver value. */
  through(t: number): number {
    if (t === 0 || t === 1) return t;
    return this.curve(t);
  }
}
