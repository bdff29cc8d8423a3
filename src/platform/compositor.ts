import type { CurvedAnimation, RepeatTimeline } from './animation';

/** The transform properties a face moves by; each is drawn apart from the other. */
export type MotionProperty = 'scale' | 'rotate';

let supported: boolean | undefined;

/** Whether this browser can play keyframe animations of the individual transform properties. */
export function canPlayOnCompositor(): boolean {
  supported ??=
    typeof KeyframeEffect === 'function' &&
    typeof Animation === 'function' &&
    typeof document !== 'undefined' &&
    'timeline' in document &&
    typeof CSS !== 'undefined' &&
    CSS.supports('rotate', '1turn') &&
    CSS.supports('scale', '1');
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

const keyframeCache = new Map<string, Keyframe[]>();

function keyframesFor(
  key: string,
  property: MotionProperty,
  leg: (f: number) => number,
  format: (value: number) => string,
): Keyframe[] {
  const cached = keyframeCache.get(key);
  if (cached) return cached;
  const keyframes = samplePoints(leg).map((offset) => ({ offset, [property]: format(leg(offset)) }));
  keyframeCache.set(key, keyframes);
  return keyframes;
}

/**
 * Plays a curved view of a running driver as one transform property of
 * `element`, on the compositor: one leg of the repeat as keyframes,
 * alternating, started at the driver's own origin on the frame clock, so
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
  const effect = new KeyframeEffect(element, keyframesFor(key, property, leg, format), {
    duration: timeline.periodMs,
    iterations: Infinity,
    direction: 'alternate',
    easing: 'linear',
  });
  const animation = new Animation(effect, document.timeline);
  // Setting the start time plays it from the driver's origin, not from whenever the browser gets to it.
  animation.startTime = timeline.originMs;
  return animation;
}
