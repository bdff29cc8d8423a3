/*
 * Checks how highlighted items move, or stand still, under the system's reduced-motion setting,
 * both set from the outset and switched while a winner shows. Each test runs a whole cycle with
 * sampling started before Start is pressed, then compares the samples with an upright pose or with
 * one fitted motion. Once the winner has settled, its animations, its transform and the page's
 * frame requests are read separately, since each could give away motion that the others miss.
 */
import type { Page } from '@playwright/test';
import { FACE_FILL, WINNER_FACE } from '../src/look/look';
import { cycleOf, expectOneCleanCycle, recording, startRecording } from './cycle_record';
import {
  bestFit,
  SCALE_TOLERANCE,
  startSampling,
  stopSampling,
  TURN_TOLERANCE,
  type Sample,
  winnerSampled,
} from './motion_fit';
import { cssRgb } from './pixels';
import {
  expect,
  faceLayout,
  itemTransform,
  openApp,
  placeAll,
  pressStart,
  test,
  waitForBarBack,
  winnerValue,
} from './support';

/**
 * Items are placed in this order, so the item with value n stands at PLACES[n - 1].
 */
const PLACES = [
  { x: 200, y: 200 },
  { x: 500, y: 300 },
  { x: 300, y: 450 },
];

/** The page's own frame requests over `ms`, counted from outside. */
async function frameRequestsOver(page: Page, ms: number): Promise<number> {
  // The duration is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  return page.evaluate(async (ms) => {
    const original = window.requestAnimationFrame.bind(window);
    let asked = 0;
    // Requests are counted and passed on, so the page goes on as usual. A loop that asks again at
    // each frame shows up within a frame; animations run by the browser itself ask for none, which
    // is why winnerMotion looks at those.
    window.requestAnimationFrame = (callback) => {
      asked += 1;
      return original(callback);
    };
    // Waits on a timer, since waiting on frames would add to the count.
    await new Promise((resolve) => setTimeout(resolve, ms));
    window.requestAnimationFrame = original;
    return asked;
  }, ms);
}

/** The winner's motion as drawn: its animations' states, and whether it stands upright at its own size. */
async function winnerMotion(page: Page): Promise<{ playing: string[]; still: boolean }> {
  const winner = await winnerValue(page);
  // getAnimations covers CSS and scripted animations on the item itself, not those of elements
  // inside it.
  const playing = await page
    .locator(`.item[data-value="${winner}"]`)
    .evaluate((e) => e.getAnimations().map((a) => a.playState));
  return { playing, still: (await itemTransform(page, winner)).raw === 'none' };
}

/** Waits until `count` more frames have been drawn, reading the winner's pose at each. */
async function winnerPosesOver(page: Page, count: number): Promise<string[]> {
  const winner = await winnerValue(page);
  const poses: string[] = [];
  for (let i = 0; i < count; i++) {
    // This asks for frames itself, so it must not overlap with frameRequestsOver. The pose is read
    // in a separate call after each frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    poses.push((await itemTransform(page, winner)).raw);
  }
  return poses;
}

function expectAllUpright(samples: Sample[]): void {
  // The comparison is exact, with no tolerance, and keeps the offending samples so that a failure
  // prints them. An empty list passes, so the caller has to check first that enough was sampled.
  const moved = samples.filter((s) => s.scale !== 1 || s.turns !== 0);
  expect(moved, 'every highlighted face, at every frame, upright at its own size').toEqual([]);
}

test.describe('with the system asking for less motion', () => {
  // Set on the context, so the page loads with the setting already in force.
  test.use({ reducedMotion: 'reduce' });

  test('the highlight steps as ever and the winner shows enlarged, every face upright at its own size at every frame, and nothing runs after landing', async ({
    page,
  }) => {
    await openApp(page);
    await placeAll(page, PLACES);
    // Both recorders start before Start is pressed, or the first steps of the cycle would be
    // missing.
    await startRecording(page);
    await startSampling(page);
    await pressStart(page);
    await waitForBarBack(page);
    // The winner on its own for a while, frame by frame.
    await expect
      .poll(() => winnerSampled(page, { frames: 20, ms: 1000 }), { timeout: 30_000 })
      .toEqual({ samples: true, spanMs: true });
    const samples = await stopSampling(page);

    // The cycle's timing is the model's: steps at their pace, the draw at 5 s, the landing.
    expectOneCleanCycle(cycleOf(await recording(page)), PLACES.length);
    // The winner flag splits the samples into the stepping phase and the time after the draw.
    const stepping = samples.filter((s) => !s.winner);
    const winning = samples.filter((s) => s.winner);
    expect(new Set(stepping.map((s) => s.value)).size, 'every item was highlighted').toBe(3);
    // These two counts keep the upright check below from passing on too few samples. At 60 frames
    // a second, 5 s of stepping gives about 300, so 100 leaves room for a slow machine.
    expect(stepping.length, 'the highlight was sampled for seconds').toBeGreaterThan(100);
    expect(winning.length, 'the winner was sampled for a second').toBeGreaterThan(20);
    expectAllUpright(samples);

    // The winner's look and place are as ever: large, light blue, 75 above and left of its point.
    const winner = await winnerValue(page);
    // Values count from 1 and the list from 0: winner '2' stands at (500, 300), so its face starts
    // at left 425, top 225.
    const at = PLACES[Number(winner) - 1];
    expect(await faceLayout(page, winner)).toMatchObject({
      left: at.x - WINNER_FACE.offset,
      top: at.y - WINNER_FACE.offset,
      width: WINNER_FACE.side,
      height: WINNER_FACE.side,
      border: WINNER_FACE.border,
      fontSize: WINNER_FACE.numberSize,
      background: cssRgb(FACE_FILL.highlighted),
    });
    expect(await winnerMotion(page)).toEqual({ playing: [], still: true });
    // Runs after stopSampling, so that the count is of the page's own requests.
    expect(await frameRequestsOver(page, 1000), 'frames asked for in a second').toBe(0);
  });
});

test.describe('the system setting, changed while the winner shows', () => {
  test('turned on, the winner comes to rest upright; turned off, it moves again at its drivers’ phase', async ({
    page,
  }) => {
    await openApp(page);
    // Two items, because Start does nothing with one.
    await placeAll(page, PLACES.slice(0, 2));
    await startSampling(page);
    await pressStart(page);
    await waitForBarBack(page);
    await expect
      .poll(() => winnerSampled(page, { frames: 20, ms: 1000 }), { timeout: 30_000 })
      .toEqual({ samples: true, spanMs: true });
    const before = await stopSampling(page);
    expect((await winnerMotion(page)).playing).toEqual(['running', 'running']);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Polled, because the page takes up the changed setting in its own time, without a reload.
    await expect.poll(() => winnerMotion(page)).toEqual({ playing: [], still: true });
    // Twenty poses collapse into a set, so a single differing frame makes it unequal.
    expect(new Set(await winnerPosesOver(page, 20)), 'still from frame to frame').toEqual(
      new Set(['none']),
    );
    expect(await frameRequestsOver(page, 1000), 'frames asked for in a second').toBe(0);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect
      .poll(async () => (await winnerMotion(page)).playing)
      .toEqual(['running', 'running']);
    await startSampling(page);
    await expect
      .poll(() => winnerSampled(page, { frames: 30, ms: 1500 }), { timeout: 30_000 })
      .toEqual({ samples: true, spanMs: true });
    const after = await stopSampling(page);

    // One motion, from the drivers' one start, fits the winner before and
    // after the pause: it went on where its drivers were, not from the start.
    const winner = await winnerValue(page);
    // The first sampling also caught the highlight on the other item; those samples would spoil
    // the fit.
    const own = [...before, ...after].filter((s) => s.value === winner);
    const resumed = after.filter((s) => s.value === winner);
    expect(
      resumed.length,
      'the winner was sampled after the setting was turned off',
    ).toBeGreaterThan(30);
    const scales = resumed.map((s) => s.scale);
    // A winner at rest would give a spread of 0, and a motionless face must not pass as resumed.
    expect(Math.max(...scales) - Math.min(...scales), 'it moves again').toBeGreaterThan(0.02);
    const fit = bestFit(own);
    // fit.scale and fit.turns are distances from the fitted motion, not the winner's size and
    // angle.
    expect(
      fit.scale,
      `scale off the motion by ${fit.scale}, worst ${fit.worst}`,
    ).toBeLessThanOrEqual(SCALE_TOLERANCE);
    expect(
      fit.turns,
      `turn off the motion by ${fit.turns}, worst ${fit.worst}`,
    ).toBeLessThanOrEqual(TURN_TOLERANCE);
  });
});
