// Sampling the drawn motion of highlighted faces at every display frame, and
// fitting it against the motion the drivers must give, for the browser tests.
import type { Page } from '@playwright/test';

// The motion a highlighted face must show, written out here on its own so the
// app's code is not checked against itself: the pulse driver runs between 0.9
// and 1 over 1 s, from a hair below 1 down first; the spin driver between 0
// and 1 over 2 s, up first; the scale is the ease-in curve of the pulse, the
// turn the elastic in-and-out curve of the spin.

function triangle(
  elapsedS: number,
  lo: number,
  hi: number,
  periodS: number,
  phaseS: number,
): number {
  const q = (elapsedS + phaseS) / periodS;
  const n = Math.trunc(q);
  const f = q - n;
  return Math.min(hi, Math.max(lo, n % 2 === 0 ? lo + (hi - lo) * f : hi - (hi - lo) * f));
}

function easeInExact(t: number): number {
  if (t === 0 || t === 1) return t;
  let [a, b] = [0, 1];
  for (let i = 0; i < 60; i++) {
    const m = (a + b) / 2;
    const x = 3 * 0.42 * (1 - m) ** 2 * m + 3 * (1 - m) * m * m + m ** 3;
    if (x < t) a = m;
    else b = m;
  }
  const m = (a + b) / 2;
  return 3 * (1 - m) * m * m + m ** 3;
}

function elastic(t: number): number {
  if (t === 0 || t === 1) return t;
  const w = 2 * t - 1;
  const wave = Math.sin(((w - 0.1) * 2 * Math.PI) / 0.4);
  return w < 0 ? -0.5 * 2 ** (10 * w) * wave : 0.5 * 2 ** (-10 * w) * wave + 1;
}

/** Scale and turns `elapsedMs` after the item's drivers started. */
export function expected(elapsedMs: number): { scale: number; turns: number } {
  const e = elapsedMs / 1000;
  return {
    scale: easeInExact(triangle(e, 0.9, 1, 1, 0.9 / 0.1)),
    turns: elastic(triangle(e, 0, 1, 2, 0)),
  };
}

/** What the tolerance allows: the curves are evaluated by bisection to 0.001 and sampled for the compositor. */
export const SCALE_TOLERANCE = 0.012;
export const TURN_TOLERANCE = 0.02;

export interface Sample {
  t: number;
  value: string;
  winner: boolean;
  scale: number;
  turns: number;
}

/** Records, at every display frame, the drawn scale and turn of each highlighted item. */
export async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples: Sample[] = [];
    Object.assign(window, { __motion: samples, __sampling: true });
    // Read once the frame's own work is done: a face written per frame gets
    // its value in the app's frame callback, which may run after ours.
    const channel = new MessageChannel();
    let frameTime = 0;
    channel.port1.onmessage = () => {
      const t = frameTime;
      for (const item of document.querySelectorAll<HTMLElement>('.item[data-selected="true"]')) {
        const style = getComputedStyle(item);
        samples.push({
          t,
          value: item.dataset.value ?? '',
          winner: item.dataset.winner === 'true',
          scale: style.scale === 'none' ? 1 : parseFloat(style.scale),
          turns: style.rotate === 'none' ? 0 : parseFloat(style.rotate) / 360,
        });
      }
    };
    const sample = (t: number) => {
      frameTime = t;
      channel.port2.postMessage(null);
      if ((window as unknown as { __sampling: boolean }).__sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** Whether the winner has been sampled at more than `frames` frames, spanning `ms`. */
export async function winnerSampled(
  page: Page,
  { frames, ms }: { frames: number; ms: number },
): Promise<{ samples: boolean; spanMs: boolean }> {
  return page.evaluate(
    ({ frames, ms }) => {
      const own = (window as unknown as { __motion: Sample[] }).__motion.filter((s) => s.winner);
      const span = own.length > 0 ? own[own.length - 1].t - own[0].t : 0;
      return { samples: own.length > frames, spanMs: span >= ms };
    },
    { frames, ms },
  );
}

export async function stopSampling(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    Object.assign(window, { __sampling: false });
    return (window as unknown as { __motion: Sample[] }).__motion;
  });
}

/** The worst error of an item's samples against the motion, its drivers started at `startMs`. */
function worstError(
  samples: Sample[],
  startMs: number,
): { scale: number; turns: number; worst: string } {
  let scale = 0;
  let turns = 0;
  let worst = '';
  for (const s of samples) {
    // Before its drivers' first frame a face shows them at their start.
    const want = expected(Math.max(0, s.t - startMs));
    const [ds, dt] = [Math.abs(s.scale - want.scale), Math.abs(s.turns - want.turns)];
    if (
      Math.max(ds / SCALE_TOLERANCE, dt / TURN_TOLERANCE) >
      Math.max(scale / SCALE_TOLERANCE, turns / TURN_TOLERANCE)
    ) {
      worst = `at ${(s.t - startMs).toFixed(1)} ms: drawn ${s.scale.toFixed(4)} / ${s.turns.toFixed(4)}, due ${want.scale.toFixed(4)} / ${want.turns.toFixed(4)}${s.winner ? ' (winner)' : ''}`;
    }
    scale = Math.max(scale, ds);
    turns = Math.max(turns, dt);
  }
  return { scale, turns, worst };
}

/**
 * The drivers start at the first display frame after the item's first
 * highlighted drawing: near its first sample, some frames off when the page
 * is busy (and sampling may miss a frame); which frame is the page's
 * business. Every sample, over every later highlight of the item, must then
 * follow the one motion.
 */
export function bestFit(samples: Sample[]): {
  startMs: number;
  scale: number;
  turns: number;
  worst: string;
} {
  const first = samples[0].t;
  let best = { startMs: first, scale: Infinity, turns: Infinity, worst: '' };
  for (let start = first - 500; start <= first + 500; start += 0.25) {
    const error = worstError(samples, start);
    if (
      Math.max(error.scale / SCALE_TOLERANCE, error.turns / TURN_TOLERANCE) <
      Math.max(best.scale / SCALE_TOLERANCE, best.turns / TURN_TOLERANCE)
    ) {
      best = { startMs: start, ...error };
    }
  }
  return best;
}
