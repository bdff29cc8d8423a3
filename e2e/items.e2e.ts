import type { Page } from '@playwright/test';
import { FACE, FACE_FILL, WINNER_FACE } from '../src/look/look';
import { cssRgb, expectPixel, LIGHT_BLUE, ORANGE, PLAY_FILL, Pixels, WHITE } from './pixels';
import {
  barEntry,
  countClicks,
  expect,
  faceLayout,
  INPUTS,
  itemTransform,
  itemValues,
  liveCounts,
  openApp,
  placeAll,
  runFullCycle,
  pressStart,
  settle,
  tapAt,
  test,
  waitForBarBack,
  winnerValue,
  type Input,
} from './support';

const ORANGE_CSS = cssRgb(FACE_FILL.plain);
const LIGHT_BLUE_CSS = cssRgb(FACE_FILL.highlighted);

/** Remembers which item (or "play-area") each press lands on. */
async function watchPressTargets(page: Page): Promise<void> {
  await page.evaluate(() => {
    const targets: string[] = [];
    document.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target as Element;
        const item = target.closest<HTMLElement>('.item');
        targets.push(
          item
            ? (item.dataset.value ?? '?')
            : target.closest('.play-area')
              ? 'play-area'
              : target.closest('.bottom-bar')
                ? 'bottom-bar'
                : 'elsewhere',
        );
      },
      true,
    );
    (window as unknown as { __pressTargets: string[] }).__pressTargets = targets;
  });
}

async function pressTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pressTargets: string[] }).__pressTargets);
}

/** The item's turn and scale over the next few display frames ("none" while it stands still). */
async function transformsOverFrames(page: Page, value: string, frames: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < frames; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    seen.push(
      await itemTransform(page, value).then(
        (t) => t.raw,
        () => 'gone',
      ),
    );
  }
  return seen;
}

test.describe('a placed item', () => {
  test('is an upright orange 100 square with a white border, 40 above and left of the finger, and keeps still', async ({
    page,
  }) => {
    await openApp(page);
    const [x, y] = [300, 250];
    await tapAt(page, 'mouse', x, y);
    const layout = await faceLayout(page, '1');
    const centreShift = FACE.side / 2 - FACE.offset;
    expect(layout).toMatchObject({
      left: x - FACE.offset,
      top: y - FACE.offset,
      width: FACE.side,
      height: FACE.side,
      border: FACE.border,
      fontSize: FACE.numberSize,
      background: ORANGE_CSS,
      centreX: x + centreShift,
      centreY: y + centreShift,
    });
    const number = await page.locator('.item-face').evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      return { text: element.textContent, x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    expect(number.text).toBe('1');
    expect(Math.abs(number.x - (x + centreShift))).toBeLessThanOrEqual(1);
    expect(Math.abs(number.y - (y + centreShift))).toBeLessThanOrEqual(2);

    const pixels = await Pixels.of(page);
    const [left, top] = [x - FACE.offset, y - FACE.offset];
    const [mid, far] = [FACE.side / 2, FACE.side];
    expectPixel(pixels, left + 1, top + mid, WHITE, 12); // left border
    expectPixel(pixels, left + mid, top + 1, WHITE, 12); // top border
    expectPixel(pixels, left + far - 2, top + mid, WHITE, 12); // right border
    expectPixel(pixels, left + 10, top + mid, ORANGE, 4); // fill, left of the number
    expectPixel(pixels, left + mid, top + far - 12, ORANGE, 4); // fill, below the number
    expectPixel(pixels, left - 3, top + mid, PLAY_FILL, 2); // outside the square
    expectPixel(pixels, left + 3, top + 3, PLAY_FILL, 2); // the rounded-off corner
    expectPixel(pixels, left + far - 4, top + far - 4, PLAY_FILL, 2);

    // Still: no transform at any of several frames, the same box after a while.
    expect(new Set(await transformsOverFrames(page, '1', 10))).toEqual(new Set(['none']));
    await page.waitForTimeout(300);
    expect(await faceLayout(page, '1')).toEqual(layout);
  });

  test('where items overlap, the later one is drawn on top and takes the tap', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    await tapAt(page, 'mouse', 200, 200); // face 160..260
    await tapAt(page, 'mouse', 260, 250); // face 220..320 by 210..310
    const pixels = await Pixels.of(page);
    // Item 2's left border runs across item 1's face.
    expectPixel(pixels, 221, 255, WHITE, 12);
    expectPixel(pixels, 210, 252, ORANGE, 4);

    await watchPressTargets(page);
    // In both faces; only item 1's; in item 1 where item 2's corner is cut off.
    await tapAt(page, 'mouse', 240, 240);
    await tapAt(page, 'mouse', 180, 190);
    await tapAt(page, 'mouse', 226, 216);
    expect(await pressTargets(page)).toEqual(['2', '1', '1']);
    expect(await itemValues(page)).toEqual(['1', '2']);
    await settle(page);
    expect(countClicks(consoleLines)).toBe(2);
  });
});

test.describe('the cycle’s items', () => {
  test('the highlighted item is light blue and moves; the winner is a large moving face by its own offset', async ({
    page,
  }) => {
    await openApp(page);
    const places = [
      { x: 200, y: 200 },
      { x: 500, y: 300 },
    ];
    await placeAll(page, places);

    await pressStart(page);
    // While stepping: the highlighted face is light blue, the other orange,
    // and the highlighted one is turning or pulsing from frame to frame.
    let moved = false;
    for (let i = 0; i < 10; i++) {
      const seen = await page.evaluate(async () => {
        const faces = () =>
          [...document.querySelectorAll<HTMLElement>('.item')].map((item) => ({
            selected: item.dataset.selected === 'true',
            winner: item.dataset.winner === 'true',
            fill: getComputedStyle(item).backgroundColor,
            element: item,
          }));
        const before = faces();
        const lit = before.find((face) => face.selected);
        const motion = (element: Element) => {
          const style = getComputedStyle(element);
          return `${style.rotate} ${style.scale}`;
        };
        const from = lit ? motion(lit.element) : '';
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const same = lit !== undefined && lit.element.isConnected;
        const to = same ? motion(lit.element) : '';
        return {
          looks: before.map(({ selected, winner, fill }) => ({ selected, winner, fill })),
          moved: same && from !== to,
        };
      });
      const plain = seen.looks.filter((look) => !look.selected);
      expect(seen.looks.filter((look) => look.selected)).toEqual([
        expect.objectContaining({ fill: LIGHT_BLUE_CSS }),
      ]);
      expect(plain).toEqual([{ selected: false, winner: false, fill: ORANGE_CSS }]);
      moved ||= seen.moved;
    }
    expect(moved, 'a highlighted face changed its transform between frames').toBe(true);

    await waitForBarBack(page);
    const winner = await winnerValue(page);
    const loser = winner === '1' ? '2' : '1';
    const w = places[Number(winner) - 1];
    const l = places[Number(loser) - 1];
    const large = await faceLayout(page, winner);
    expect(large).toMatchObject({
      left: w.x - WINNER_FACE.offset,
      top: w.y - WINNER_FACE.offset,
      width: WINNER_FACE.side,
      height: WINNER_FACE.side,
      border: WINNER_FACE.border,
      fontSize: WINNER_FACE.numberSize,
      background: LIGHT_BLUE_CSS,
    });
    // Turned and scaled about its centre, which stays 10 above and left of the finger.
    const winnerShift = WINNER_FACE.side / 2 - WINNER_FACE.offset;
    expect(Math.abs(large.centreX - (w.x + winnerShift))).toBeLessThanOrEqual(1);
    expect(Math.abs(large.centreY - (w.y + winnerShift))).toBeLessThanOrEqual(1);
    expect(await faceLayout(page, loser)).toMatchObject({
      left: l.x - FACE.offset,
      top: l.y - FACE.offset,
      width: FACE.side,
      border: FACE.border,
      background: ORANGE_CSS,
    });

    const frames = await transformsOverFrames(page, winner, 30);
    expect(new Set(frames).size, 'the winner moves from frame to frame').toBeGreaterThan(5);
    expect(new Set(await transformsOverFrames(page, loser, 10))).toEqual(new Set(['none']));
    // Pulse between about 0.84 and 1 of its size.
    for (let i = 0; i < 10; i++) {
      const { scale } = await itemTransform(page, winner);
      expect(scale).toBeGreaterThan(0.83);
      expect(scale).toBeLessThanOrEqual(1.0001);
      await page.waitForTimeout(97);
    }

    const pixels = await Pixels.of(page);
    const around = { x: w.x - 85, y: w.y - 85, width: 150, height: 150 };
    // Even at its smallest the face shows thousands of light blue pixels.
    expect(pixels.count(LIGHT_BLUE, around, 6)).toBeGreaterThan(5000);
    expect(pixels.count(ORANGE, around, 6)).toBe(0);
    expect(pixels.count(WHITE, around, 6)).toBeGreaterThan(1500);
  });

  test('no ticker or driver outlives "Clear"', async ({ page }) => {
    await openApp(page);
    await placeAll(page, [
      { x: 150, y: 150 },
      { x: 350, y: 250 },
      { x: 550, y: 350 },
    ]);
    // Each item view owns its resting driver until it is first highlighted; it never runs, so it has no ticker.
    expect(await liveCounts(page)).toEqual({ tickers: 0, drivers: 3 });
    await pressStart(page);
    await waitForBarBack(page);
    // Every item was highlighted: each now owns a pulse, a spin and a rest driver, two of them running.
    expect(await liveCounts(page)).toEqual({ tickers: 6, drivers: 9 });

    await barEntry(page, 'Clear').click();
    await expect(page.getByText('Tab screen!')).toBeVisible();
    await settle(page);
    expect(await liveCounts(page)).toEqual({ tickers: 0, drivers: 0 });

    await tapAt(page, 'mouse', 400, 300);
    await expect.poll(() => liveCounts(page)).toEqual({ tickers: 0, drivers: 1 });
  });
});

/** Signed distance, in screen pixels, from a point to a rounded square. */
function roundedSquareDistance(
  px: number,
  py: number,
  shape: { cx: number; cy: number; half: number; radius: number; degrees: number; scale: number },
): number {
  // Into the face's own upright, unscaled frame.
  const a = (-shape.degrees * Math.PI) / 180;
  const dx = px - shape.cx;
  const dy = py - shape.cy;
  const ux = Math.abs((dx * Math.cos(a) - dy * Math.sin(a)) / shape.scale);
  const uy = Math.abs((dx * Math.sin(a) + dy * Math.cos(a)) / shape.scale);
  const qx = ux - (shape.half - shape.radius);
  const qy = uy - (shape.half - shape.radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  const inside = Math.min(Math.max(qx, qy), 0);
  return (outside + inside - shape.radius) * shape.scale;
}

const MARGIN = 4;

/**
 * How a free point keeps clear of the turned face: by a margin from the face
 * as drawn, rounded corners and all, for the mouse and the finger alike. (A
 * finger's press is aimed by Chromium at the turned face's upright bounding
 * box; the face takes it only where it is drawn.)
 */
const CLEARANCE: Record<Input, { distance: number; cornerRadius: number }> = {
  mouse: { distance: MARGIN, cornerRadius: FACE.radius },
  touch: { distance: MARGIN, cornerRadius: FACE.radius },
};

/**
 * Points around a turned winner: one inside the face as drawn but outside
 * the same face upright at its present size, and one inside the face as it
 * stands at rest that the turned, shrunk face leaves uncovered. (The turned
 * face never reaches out of its square at rest: its rounded corners come no
 * further than 75 px from the centre, and it is turned far only while it is
 * shrunk.) Undefined until the pose allows both with a margin.
 */
function probePoints(
  drawn: { cx: number; cy: number; degrees: number; scale: number },
  clearance: { distance: number; cornerRadius: number },
): { taken: [number, number]; free: [number, number] } | undefined {
  const turned = { ...drawn, half: WINNER_FACE.side / 2, radius: FACE.radius };
  const turnedBox = { ...turned, radius: clearance.cornerRadius };
  const uprightNow = { ...turned, degrees: 0 };
  const atRest = { ...turned, degrees: 0, scale: 1 };
  let taken: [number, number] | undefined;
  let free: [number, number] | undefined;
  for (let angle = 0; angle < 360; angle += 3) {
    for (let r = 40; r <= 100; r += 1) {
      const x = Math.round(drawn.cx + r * Math.cos((angle * Math.PI) / 180));
      const y = Math.round(drawn.cy + r * Math.sin((angle * Math.PI) / 180));
      const inTurned = roundedSquareDistance(x, y, turned);
      if (!taken && inTurned <= -MARGIN && roundedSquareDistance(x, y, uprightNow) >= MARGIN) {
        taken = [x, y];
      }
      const clear = roundedSquareDistance(x, y, turnedBox) >= clearance.distance;
      if (!free && clear && roundedSquareDistance(x, y, atRest) <= -MARGIN) {
        free = [x, y];
      }
    }
  }
  return taken && free ? { taken, free } : undefined;
}

/**
 * Holds the winner's motion still at the pose of `atMs` on the document's
 * clock: its two compositor animations paused where they will be then. The
 * drivers go on unseen; what is drawn and hit-tested is that pose.
 */
async function holdWinnerAt(page: Page, value: string, atMs: number): Promise<void> {
  await page.evaluate(
    ({ value, atMs }) => {
      const element = document.querySelector(`.item[data-value="${value}"]`) as HTMLElement;
      for (const animation of element.getAnimations()) {
        const origin =
          (animation as Animation & { held?: number }).held ?? Number(animation.startTime);
        (animation as Animation & { held?: number }).held = origin;
        animation.pause();
        animation.currentTime = atMs - origin;
      }
    },
    { value, atMs },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

for (const input of INPUTS) {
  test.describe(`a turned winner, with ${input}`, () => {
    test.use({ hasTouch: input === 'touch' });

    test('is drawn by the compositor and hit where it is drawn, not where it would stand upright', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      const places = [
        { x: 250, y: 250 },
        { x: 550, y: 250 },
      ];
      for (const { x, y } of places) await tapAt(page, input, x, y);
      await runFullCycle(page);
      await waitForBarBack(page);
      const winner = await winnerValue(page);
      expect(
        await page
          .locator(`.item[data-value="${winner}"]`)
          .evaluate((e) => e.getAnimations().length),
        'the winner turns and pulses on the compositor',
      ).toBe(2);

      // Poses of the next seconds, frame by frame, each held still in turn.
      const now = await page.evaluate(() => Number(document.timeline.currentTime));
      const found = async (accept: (t: { degrees: number; scale: number }) => boolean) => {
        for (let frame = 0; frame < 300; frame++) {
          await holdWinnerAt(page, winner, now + 200 + frame * 16);
          const transform = await itemTransform(page, winner);
          if (accept(transform)) return transform;
        }
        throw new Error('the winner never reached the wanted pose');
      };
      // First a moment when it stands upright at about full size: its drawn look.
      const upright = await found((t) => Math.abs(t.degrees % 360) < 0.5 && t.scale > 0.985);
      const { centreX, centreY } = await faceLayout(page, winner);
      const half = 65 * upright.scale;
      const pixels = await Pixels.of(page);
      for (const [sx, sy] of [
        [-1, 0],
        [1, 0],
        [0, -1],
        [0, 1],
      ]) {
        // From outside in, along a line through the centre: dark, 9 px of white, blue.
        const at = (depth: number): [number, number] => [
          Math.round(centreX + sx * (half - depth)),
          Math.round(centreY + sy * (half - depth)),
        ];
        expectPixel(pixels, ...at(-3), PLAY_FILL, 3);
        for (const depth of [2, 4.5, 7]) expectPixel(pixels, ...at(depth), WHITE, 12);
        for (const depth of [12, 16]) expectPixel(pixels, ...at(depth), LIGHT_BLUE, 6);
      }

      // Then a moment turned far enough from upright to tell the two apart.
      let probes: ReturnType<typeof probePoints>;
      await found((t) => {
        probes = probePoints({ cx: centreX, cy: centreY, ...t }, CLEARANCE[input]);
        return probes !== undefined;
      });
      const { taken, free } = probes as NonNullable<typeof probes>;
      // The turned face takes a tap where it is drawn: nothing is placed.
      await tapAt(page, input, ...taken);
      expect(await itemValues(page)).toEqual(['1', '2']);
      // Where it would stand upright, but is not drawn now, the tap places an item.
      await tapAt(page, input, ...free);
      expect(await itemValues(page)).toEqual(['1', '2', '3']);
      expect(await faceLayout(page, '3')).toMatchObject({
        left: free[0] - FACE.offset,
        top: free[1] - FACE.offset,
      });
      await settle(page);
      expect(countClicks(consoleLines)).toBe(3);
    });
  });
}
