import { bar, expect, openApp, placeAll, test } from './support';

test('a cycle started from the keyboard gives the focus back to "Start" when it lands', async ({
  page,
}) => {
  await openApp(page);
  await placeAll(page, [
    { x: 150, y: 150 },
    { x: 450, y: 300 },
  ]);
  const start = page.getByRole('button', { name: 'Start' });
  await start.focus();
  await page.keyboard.press('Enter');
  await expect(bar(page)).toHaveAttribute('inert');
  // While the bar is hidden, Enter reaches nothing.
  await page.keyboard.press('Enter');
  await expect(bar(page)).not.toHaveAttribute('inert', { timeout: 15_000 });
  await expect(page.locator('.item[data-winner="true"]')).toHaveCount(1);
  await expect(start).toBeFocused();
  // Enter again: the next cycle starts and first turns the winner plain.
  await page.keyboard.press('Enter');
  await expect(bar(page)).toHaveAttribute('inert');
  await expect(page.locator('.item[data-winner="true"]')).toHaveCount(0);
});

test('the bar entries share the bar’s width', async ({ page }) => {
  await openApp(page);
  const width = page.viewportSize()?.width ?? 0;
  for (const name of ['Start', 'Clear']) {
    const box = await page.getByRole('button', { name }).boundingBox();
    expect(box?.width).toBeCloseTo(width / 2, 0);
  }
});
