import {
  expect,
  expectLanded,
  openApp,
  placeAll,
  pressStart,
  test,
  waitForBarBack,
} from './support';
import {
  bestFit,
  SCALE_TOLERANCE,
  startSampling,
  stopSampling,
  TURN_TOLERANCE,
  winnerSampled,
} from './motion_fit';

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
      .poll(() => winnerSampled(page, { frames: 100, ms: 2500 }), {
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
