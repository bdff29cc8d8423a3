/*
 * Checks the app's accessibility in a real browser, partly by axe scans and partly by driving it
 * through roles, names and keys. The scans cross a table of screens with a table of viewports:
 * each test opens the app, brings it to one state, and expects an empty list of violations. The
 * remaining tests follow one session each, covering keyboard use, item names, the status messages,
 * and the hidden elements. Order matters in these, because a cycle needs at least two boxes and
 * the bar cannot be used again until the cycle is over.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  bar,
  expect,
  expectLanded,
  items,
  openApp,
  placeAll,
  pressStart,
  runFullCycle,
  SPREAD_POINTS,
  test,
} from './support';

const BAR = '.bottom-bar';

/**
 * Every axe rule on the whole page, except colour contrast on the bottom bar:
 * its white and yellow labels on blue grey (#607D8B) are the given colours and
 * stay as they are, though they fall short of 4.5:1. Contrast is still checked
 * everywhere else.
 */
async function violations(page: Page): Promise<string[]> {
  // Two scans are needed because an exclusion applies to a whole scan, not to one rule: excluding
  // the bar here would also drop its name and role checks.
  const all = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude(BAR)
    .analyze();
  // One string per broken rule, with the selectors of its elements, so a failed comparison with
  // the empty list shows what to mend. A rule broken by two elements gives one entry, "id: first,
  // second".
  return [...all.violations, ...contrast.violations].map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/** `midCycle`: checked while the highlight steps, so the bar must be hidden before and after. */
const screens: { name: string; reach: (page: Page) => Promise<void>; midCycle?: boolean }[] = [
  { name: 'empty', reach: async () => {} },
  { name: 'filled', reach: (page) => placeAll(page, SPREAD_POINTS) },
  {
    name: 'running',
    midCycle: true,
    reach: async (page) => {
      await placeAll(page, SPREAD_POINTS);
      await pressStart(page);
      // Returning only once an item is highlighted makes the scan start while the cycle is
      // stepping.
      await expect(page.locator('.item[data-selected="true"]')).toHaveCount(1);
    },
  },
  {
    name: 'landed',
    reach: async (page) => {
      await placeAll(page, SPREAD_POINTS);
      await runFullCycle(page);
    },
  },
];

const viewports = [
  { name: 'desktop', size: { width: 1280, height: 800 } },
  { name: 'phone', size: { width: 390, height: 844 } },
];

// Two viewports by four screens give eight tests, each opening the app afresh, so no state carries
// over.
for (const viewport of viewports) {
  test.describe(`axe on the ${viewport.name} screens`, () => {
    test.use({ viewport: viewport.size });
    for (const screen of screens) {
      test(`finds no violation on the ${screen.name} screen`, async ({ page }) => {
        await openApp(page);
        await screen.reach(page);
        if (screen.midCycle) await expect(bar(page)).toBeHidden();
        expect(await violations(page)).toEqual([]);
        // Had the cycle ended during the scans, part of the result would describe the landed
        // screen; this makes such a run fail.
        if (screen.midCycle) await expect(bar(page)).toBeHidden();
      });
    }
  });
}

test.describe('what a screen reader and a keyboard get', () => {
  test('the bar entries are buttons named by their labels, reached and pressed with the keyboard', async ({
    page,
  }) => {
    await openApp(page);
    // Two boxes are the fewest with which Start begins a cycle.
    await placeAll(page, SPREAD_POINTS.slice(0, 2));
    const start = page.getByRole('button', { name: 'Start', exact: true });
    const clear = page.getByRole('button', { name: 'Clear', exact: true });
    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    await expect(start).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(clear).toBeFocused();
    // Focus is on Clear by now, so it has to go back before Enter can press Start.
    await page.keyboard.press('Shift+Tab');
    await pressStart(page, (page) => page.keyboard.press('Enter'));
    await expectLanded(page);
    // The bar is inert during a cycle and inert elements take no focus, so Clear can be focused
    // only once the bar is back.
    await expect(start).toBeVisible();
    await clear.focus();
    await page.keyboard.press('Space');
    await expect(items(page)).toHaveCount(0);
  });

  test('the play area and every item have names, and the names follow the highlight', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole('main')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Picker Demo' })).toBeAttached();
    await expect(
      page.getByRole('region', { name: 'Play area: tap to place a numbered box' }),
    ).toBeVisible();
    await placeAll(page, SPREAD_POINTS);
    for (const n of ['1', '2', '3', '4']) {
      // An exact match is needed, since "Box 1" would otherwise also match "Box 1, the winner".
      await expect(page.getByRole('img', { name: `Box ${n}`, exact: true })).toBeVisible();
    }
    const winner = await runFullCycle(page);
    await expect(
      page.getByRole('img', { name: `Box ${winner}, the winner`, exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('img', { name: /, highlighted$/ })).toHaveCount(0);
  });

  test('every state is said politely, one message at a time: placed, refused, picking, the winner, cleared', async ({
    page,
  }) => {
    await openApp(page);
    const status = page.getByRole('status');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(status).toHaveText('');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(status).toHaveText('Place at least two boxes to pick a winner.');
    await placeAll(page, SPREAD_POINTS.slice(0, 1));
    await expect(status).toHaveText('Box 1 placed.');
    // The placed message in between proves this refusal is said anew, not left over from the
    // first.
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(status).toHaveText('Place at least two boxes to pick a winner.');
    await placeAll(page, SPREAD_POINTS.slice(1));
    await expect(status).toHaveText(`Box ${SPREAD_POINTS.length} placed.`);
    await pressStart(page);
    // Said as the cycle begins, and nothing more while the highlight steps.
    await expect(status).toHaveText('Picking a winner.');
    // Waiting for a highlighted item puts the repeated check below after stepping has begun.
    await expect(page.locator('.item[data-selected="true"]')).toHaveCount(1);
    await expect(status).toHaveText('Picking a winner.');
    const winner = page.locator('.item[data-winner="true"]');
    // The winner is drawn 5 s after Start and landing can take up to a lap more, hence the long
    // timeout.
    await expect(winner).toHaveCount(1, { timeout: 15_000 });
    const value = await winner.getAttribute('data-value');
    await expect(status).toHaveText(`Box ${value} is the winner.`);
    // The region never sits under the inert play area or bar, so the message is not swallowed.
    expect(await status.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    await expect(bar(page)).toBeVisible();
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(status).toHaveText('All boxes cleared.');
    // Nothing the region says is drawn.
    const box = await status.boundingBox();
    // A missing box gives null, which fails the comparison, so the region must be laid out yet
    // cover at most one square pixel.
    expect(box && box.width * box.height).toBeLessThanOrEqual(1);
  });

  test('nothing for screen readers only is drawn or takes a tap', async ({ page }) => {
    await openApp(page);
    for (const hidden of await page.locator('.visually-hidden').all()) {
      const box = await hidden.boundingBox();
      expect(box && box.width * box.height).toBeLessThanOrEqual(1);
    }
    // A tap on the spot where the hidden heading sits still places an item.
    await page.mouse.click(1, 1);
    await expect(items(page)).toHaveCount(1);
  });
});
