import { expect, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Tap points far enough apart that no face covers another tap point. */
export const SPREAD_POINTS: readonly Point[] = [
  { x: 80, y: 90 },
  { x: 250, y: 140 },
  { x: 120, y: 300 },
  { x: 300, y: 360 },
];

/** Places one item per point with the mouse and waits until all are drawn. */
export async function placeWithMouse(page: Page, points: readonly Point[]): Promise<void> {
  const before = await page.locator('.item').count();
  for (const { x, y } of points) await page.mouse.click(x, y);
  await expect(page.locator('.item')).toHaveCount(before + points.length);
}

/**
 * Presses Start and waits for the whole cycle: the bar hides, the highlight
 * lands on one winner and the bar comes back. Five seconds of stepping plus
 * at most one lap, so the waits are generous rather than tight.
 */
export async function runFullCycle(page: Page): Promise<string> {
  const bar = page.getByTestId('bottom-bar');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(bar).toBeHidden();
  const winner = page.locator('.item[data-winner="true"]');
  await expect(winner).toHaveCount(1, { timeout: 15_000 });
  await expect(bar).toBeVisible();
  return (await winner.getAttribute('data-value')) ?? '';
}

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
export async function recordCspViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}
