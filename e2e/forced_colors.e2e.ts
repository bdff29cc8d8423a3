import { FACE } from '../src/look/look';
import { BAR_FILL, expectPixel, LIGHT_BLUE, ORANGE, PLAY_FILL, Pixels, WHITE } from './pixels';
import {
  expect,
  expectLanded,
  faceLayout,
  openApp,
  placeAll,
  pressStart,
  test,
  waitForBarBack,
  winnerValue,
} from './support';

// Windows high contrast and the like: the browser repaints a page in the
// system's few colours. The play area keeps its own, since its colours are
// what it shows; the bar is text and icons and takes the system's.
test.describe('under forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the play area keeps its colours, faces and highlight included; the bar follows the system', async ({
    page,
  }) => {
    await openApp(page);
    expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
    const empty = await Pixels.of(page);
    expectPixel(empty, 20, 20, PLAY_FILL, 2);
    const prompt = (await page.getByText('Tab screen!').boundingBox()) ?? {
      x: 0,
      y: 0,
      width: 0,
      height: 0,
    };
    expect(empty.count(WHITE, prompt, 10)).toBeGreaterThan(200);
    // The bar is repainted in the system's colours, not its own blue grey.
    const { height } = page.viewportSize() ?? { height: 0 };
    expect(empty.count(BAR_FILL, { x: 0, y: height - 50, width: 400, height: 40 }, 6)).toBe(0);

    const places = [
      { x: 200, y: 200 },
      { x: 500, y: 300 },
    ];
    await placeAll(page, places);
    const filled = await Pixels.of(page);
    for (const { x, y } of places) {
      expectPixel(filled, x + 20, y + 20, ORANGE, 6);
      // Inside the face's left border.
      expectPixel(filled, x - FACE.offset + 1, y + 10, WHITE, 12);
    }

    await pressStart(page);
    await expectLanded(page);
    await waitForBarBack(page);
    const winner = await winnerValue(page);
    const { centreX, centreY } = await faceLayout(page, winner);
    const landed = await Pixels.of(page);
    expect(
      landed.count(LIGHT_BLUE, { x: centreX - 30, y: centreY - 30, width: 60, height: 60 }, 6),
    ).toBeGreaterThan(1500);
    const loser = places[winner === '1' ? 1 : 0];
    expectPixel(landed, loser.x + 20, loser.y + 20, ORANGE, 6);
  });

  test('"Start" still shows as the selected entry, in the system\'s highlight colour', async ({
    page,
  }) => {
    await openApp(page);
    const colours = await page.evaluate(() =>
      [...document.querySelectorAll('.bottom-bar button')].map(
        (button) => getComputedStyle(button).color,
      ),
    );
    expect(colours).toHaveLength(2);
    expect(colours[0]).not.toBe(colours[1]);
  });
});
