import type { CurvedAnimation, RepeatTimeline } from './animation';

/** The transform properties a face moves by; each is drawn apart from the other. */
export type MotionProperty = 'scale' | 'rotate';

let supported: boolean | undefined;

/**
 * Whether this browser can play keyframe animations of the individual
 * transform properties with a sampled easing curve (`linear()`).
 */
export function canPlayOnCompositor(): boolean {
  supported ??=
    typeof KeyframeEffect === 'function' &&
    typeof Animation === 'function' &&
    typeof document !== 'undefined' &&
    'timeline' in document &&
    typeof CSS !== 'undefined' &&
    CSS.supports('rotate', '1turn') &&
    CSS.supports('scale', '1') &&
    CSS.supports('animation-timing-function', 'linear(0, 0.5 25%, 1)');
  return supported;
}

/** Straight lines between the samples stay this close to the curve. */
const SAMPLE_TOLERANCE = 0.0002;
const FIRST_SEGMENTS = 32;
const MIN_SEGMENT = 1 / 2048;

/**
 * Points in [0, 1] at which `f` is sampled so that the straight lines
 * between them follow it within SAMPLE_TOLERANCE: a segment is halved
 * while its middle strays from the chord.
 */
export function samplePoints(f: (x: number) => number): number[] {
  const points: number[] = [0];
  const refine = (a: number, fa: number, b: number, fb: number) => {
    const m = (a + b) / 2;
    const fm = f(m);
    if (b - a > MIN_SEGMENT && Math.abs(fm - (fa + fb) / 2) > SAMPLE_TOLERANCE) {
      refine(a, fa, m, fm);
      refine(m, fm, b, fb);
    } else {
      points.push(b);
    }
  };
  for (let i = 0; i < FIRST_SEGMENTS; i++) {
    const a = i / FIRST_SEGMENTS;
    const b = (i + 1) / FIRST_SEGMENTS;
    refine(a, f(a), b, f(b));
  }
  return points;
}

interface SampledLeg {
  keyframes: Keyframe[];
  easing: string;
}

const legCache = new Map<string, SampledLeg>();
/**
 * One effect per kind of motion and period, with no target: a face's
 * effect is made as a copy of it, which takes its keyframes and sampled
 * easing as already read, where making one from the easing's text would
 * read its hundreds of stops again at every highlight.
 */
const effectCache = new Map<string, KeyframeEffect>();

const round = (n: number) => Number(n.toFixed(5));

/**
 * One leg of a motion as two keyframes and an easing that runs between them
 * through the sampled curve: `linear()` with a stop per sample, which the
 * browser reads far faster than as many keyframes.
 */
function sampledLeg(
  key: string,
  property: MotionProperty,
  leg: (f: number) => number,
  format: (value: number) => string,
): SampledLeg {
  const cached = legCache.get(key);
  if (cached) return cached;
  const [from, to] = [leg(0), leg(1)];
  const points = samplePoints(leg);
  let sampled: SampledLeg;
  if (from === to) {
    // No span to ease across: the samples themselves as keyframes.
    sampled = {
      keyframes: points.map((offset) => ({ offset, [property]: format(leg(offset)) })),
      easing: 'linear',
    };
  } else {
    const stops = points.map((x) => `${round((leg(x) - from) / (to - from))} ${round(x * 100)}%`);
    sampled = {
      keyframes: [{ [property]: format(from) }, { [property]: format(to) }],
      easing: `linear(${stops.join(', ')})`,
    };
  }
  legCache.set(key, sampled);
  return sampled;
}

/**
 * Plays a curved view of a running driver as one transform property of
 * `element`, on the compositor: one leg of the repeat, sampled, alternating, started at the driver's own origin on the frame clock, so
 * the compositor draws exactly what the driver's value says at every frame.
 * `motion` names the driver and curve, so each kind of motion samples its
 * curve once.
 */
export function playRepeat(
  element: Element,
  property: MotionProperty,
  motion: string,
  timeline: RepeatTimeline,
  curved: CurvedAnimation,
  format: (value: number) => string,
): globalThis.Animation {
  const leg = (f: number) => curved.through(timeline.valueInFirstLeg(f));
  const key = `${motion}:${property}:${timeline.firstLegRises}:${timeline.periodMs}`;
  let template = effectCache.get(key);
  if (!template) {
    const { keyframes, easing } = sampledLeg(key, property, leg, format);
    template = new KeyframeEffect(null, keyframes, {
      duration: timeline.periodMs,
      iterations: Infinity,
      direction: 'alternate',
      easing,
    });
    effectCache.set(key, template);
  }
  const effect = new KeyframeEffect(template);
  effect.target = element;
  const animation = new Animation(effect, document.timeline);
  // Setting the start time plays it from the driver's origin, not from whenever the browser gets to it.
  animation.startTime = timeline.originMs;
  return animation;
}
