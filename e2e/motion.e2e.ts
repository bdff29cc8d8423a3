import type { Page } from '@playwright/test';
import {
  expect,
  expectLanded,
  openApp,
  placeAll,
  pressStart,
  test,
  waitForBarBack,
} from './support';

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
function expected(elapsedMs: number): { scale: number; turns: number } {
  const e = elapsedMs / 1000;
  return {
    scale: easeInExact(triangle(e, 0.9, 1, 1, 0.9 / 0.1)),
    turns: elastic(triangle(e, 0, 1, 2, 0)),
  };
}

/** What the tolerance allows: the curves are evaluated by bisection to 0.001 and sampled for the compositor. */
const SCALE_TOLERANCE = 0.012;
const TURN_TOLERANCE = 0.02;

interface Sample {
  t: number;
  value: string;
  winner: boolean;
  scale: number;
  turns: number;
}

/** Records, at every display frame, the drawn scale and turn of each highlighted item. */
async function startSampling(page: Page): Promise<void> {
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

/** Whether the winner has been sampled at over 100 frames, spanning 2.5 s. */
async function winnerSampled(page: Page): Promise<{ samples: boolean; spanMs: boolean }> {
  return page.evaluate(() => {
    const own = (window as unknown as { __motion: Sample[] }).__motion.filter((s) => s.winner);
    const span = own.length > 0 ? own[own.length - 1].t - own[0].t : 0;
    return { samples: own.length > 100, spanMs: span >= 2500 };
  });
}

async function stopSampling(page: Page): Promise<Sample[]> {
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
function bestFit(samples: Sample[]): {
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

test.describe('the motion, frame by frame', () => {
  test('each highlighted face, and then the winner, follows the pulse and the turn at every frame, resuming at its phase', async ({
    page,
  }) => {
    await openApp(page);
    await placeAll(page, [
      { x: 200, y: 200 },
      { x: 500, y: 300 },
      { x: 300, y: 450 },
    ]);
    await startSampling(page);
    await pressStart(page);
    await expectLanded(page);
    await waitForBarBack(page);
    // The winner on its own for a while, frame by frame: a full period of the spin and more.
    await expect
      .poll(() => winnerSampled(page), {
        message: 'the winner was sampled for seconds',
        timeout: 30_000,
      })
      .toEqual({ samples: true, spanMs: true });
    const samples = await stopSampling(page);

    const values = [...new Set(samples.map((s) => s.value))];
    expect(values.sort()).toEqual(['1', '2', '3']);
    for (const value of values) {
      const own = samples.filter((s) => s.value === value);
      // Highlighted again and again: its samples span many highlights, and its
      // motion goes on where it was, so one start fits them all.
      const fit = bestFit(own);
      expect(
        fit.scale,
        `item ${value}: scale off the motion by ${fit.scale}, worst ${fit.worst}`,
      ).toBeLessThanOrEqual(SCALE_TOLERANCE);
      expect(
        fit.turns,
        `item ${value}: turn off the motion by ${fit.turns}, worst ${fit.worst}`,
      ).toBeLessThanOrEqual(TURN_TOLERANCE);
    }
    const winnerSamples = samples.filter((s) => s.winner);
    // And it really moves: through most of its pulse and its turn.
    const scales = winnerSamples.map((s) => s.scale);
    expect(Math.max(...scales) - Math.min(...scales)).toBeGreaterThan(0.1);
  });

  test('after landing nothing runs per frame on the page while the winner moves', async ({
    page,
  }) => {
    await openApp(page);
    await placeAll(page, [
      { x: 200, y: 200 },
      { x: 500, y: 300 },
    ]);
    await pressStart(page);
    await expectLanded(page);
    await waitForBarBack(page);
    await page.waitForTimeout(300);
    // Count the frames the page asks for over a second, from the outside.
    const requests = await page.evaluate(async () => {
      const original = window.requestAnimationFrame.bind(window);
      let asked = 0;
      window.requestAnimationFrame = (callback) => {
        asked += 1;
        return original(callback);
      };
      await new Promise((resolve) => setTimeout(resolve, 1000));
      window.requestAnimationFrame = original;
      return asked;
    });
    expect(requests).toBeLessThanOrEqual(1);
    const winner = page.locator('.item[data-winner="true"]');
    expect(await winner.evaluate((e) => e.getAnimations().map((a) => a.playState))).toEqual([
      'running',
      'running',
    ]);
  });
});
