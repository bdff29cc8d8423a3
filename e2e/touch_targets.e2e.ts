import { Touch } from './raw_input';
import { expect, itemValues, openApp, test } from './support';

// A finger is not a point: Chromium moves a touch onto the nearest element
// that listens for taps within the finger's area. Taps on the play area near
// the bar must stay the play area's.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('a finger-sized tap just above the bar places an item and presses nothing', async ({
  page,
}) => {
  await openApp(page);
  const finger = await Touch.on(page, { radius: 12 });
  const bar = page.locator('.bottom-bar');
  const barTop = (await bar.boundingBox())?.y ?? 0;
  expect(barTop).toBeGreaterThan(700);

  // Over "Clear" and over "Start", 2 px above the bar's top edge.
  const points = [
    { x: 300, y: barTop - 2 },
    { x: 100, y: barTop - 2 },
  ];
  for (const [i, point] of points.entries()) {
    await finger.tap(point);
    await expect(page.locator('.item')).toHaveCount(i + 1);
  }
  await expect(bar).toBeVisible();
  await expect(page.locator('.item')).toHaveCount(2);
  expect(await itemValues(page)).toEqual(['1', '2']);
});

test('a finger-sized tap on the bar still presses its entry', async ({ page }) => {
  await openApp(page);
  const finger = await Touch.on(page, { radius: 12 });
  await page.touchscreen.tap(200, 100);
  await expect(page.locator('.item')).toHaveCount(1);
  const clear = await page.getByRole('button', { name: 'Clear' }).boundingBox();
  if (!clear) throw new Error('no Clear button');
  await finger.tap({ x: clear.x + clear.width / 2, y: clear.y + 6 });
  await expect(page.getByText('Tab screen!')).toBeVisible();
});
