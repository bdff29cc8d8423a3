/*
 * Drives the app in a real page through whole selection cycles and checks both what is on screen
 * and what was recorded while the steps ran. A test places items, starts the in-page recording,
 * presses Start, waits for the bar to return, then has the recording cut into a cycle and checked.
 * Recording has to begin before the press, because cycles are found by their press on Start. Items
 * are known by the value they show, which follows placement order, so `places[0]` belongs to "1".
 */
import type { Page } from '@playwright/test';
import { FACE, FACE_FILL } from '../src/look/look';
import { cycleOf, expectOneCleanCycle, recording, startRecording } from './cycle_record';
import { cssRgb } from './pixels';
import {
  bar,
  barEntry,
  barHeight,
  countClicks,
  expect,
  expectStartShownSelected,
  faceLayout,
  type Input,
  INPUTS,
  itemStates,
  itemTransform,
  itemValues,
  openApp,
  placeAll,
  playArea,
  pressStart,
  settle,
  tapAt,
  tapOn,
  test,
  waitForBarBack,
} from './support';

const PLACES = [
  { x: 120, y: 120 },
  { x: 320, y: 160 },
  { x: 520, y: 120 },
  { x: 680, y: 380 },
];

/**
 * Returns the points in placement order, so callers can work out where each item should stay.
 * `PLACES` holds four points, so a larger `count` still places four.
 */
async function placeItems(page: Page, input: Input, count: number) {
  const places = PLACES.slice(0, count);
  await placeAll(page, places, input);
  return places;
}

/** What keyboard focus lands on over a few presses of Tab. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        // Runs inside the page, so it can use only page globals and must return plain data. A
        // button reading "Start" inside the bar gives `bar:button:Start`.
        const active = document.activeElement;
        if (!active || active === document.body) return 'body';
        const inBar = active.closest('.bottom-bar') ? 'bar:' : '';
        return `${inBar}${active.tagName.toLowerCase()}:${active.textContent ?? ''}`;
      }),
    );
  }
  return stops;
}

for (const input of INPUTS) {
  test.describe(`a selection cycle, with ${input}`, () => {
    // Playwright's touchscreen taps need a context created with touch support.
    test.use({ hasTouch: input === 'touch' });

    test('hides the bar, ignores every input, lands on one winner and gives the screen back', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      const places = await placeItems(page, input, 4);
      // Before a cycle the keyboard reaches the bar.
      expect((await tabStops(page, 3)).some((stop) => stop.startsWith('bar:'))).toBe(true);
      // Measured while the bar is still up: a hidden entry has no box, and the tap at Start's old
      // place needs one.
      const start = await barEntry(page, 'Start').boundingBox();
      if (!start) throw new Error('no Start entry on screen');

      await startRecording(page);
      await pressStart(page, (page) => tapOn(page, input, barEntry(page, 'Start')));
      await expect(bar(page)).toHaveJSProperty('offsetHeight', 0);
      await expect(barEntry(page, 'Start')).toBeHidden();
      await expect(barEntry(page, 'Clear')).toBeHidden();
      expect(await playArea(page).boundingBox()).toMatchObject({
        y: 0,
        height: 600,
      });

      // Taps on free space, on an item and where "Start" was; keys on top.
      await tapAt(page, input, 400, 450);
      await tapAt(page, input, places[0].x, places[0].y);
      await tapAt(page, input, start.x + start.width / 2, start.y + start.height / 2);
      await tapAt(page, input, 400, 595);
      const stops = await tabStops(page, 4);
      expect(stops.filter((stop) => stop.startsWith('bar:'))).toEqual([]);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      await settle(page);
      // Proves the taps and keys above fell within the cycle; had the bar returned already, the
      // checks below would say nothing about ignored input.
      expect(await barHeight(page), 'still inside the cycle').toBe(0);
      expect(await itemValues(page)).toEqual(['1', '2', '3', '4']);
      // The four clicks are those that placed the items; the four taps during the cycle added
      // none.
      expect(countClicks(consoleLines)).toBe(4);
      // Items stay where they were placed while the play area grows.
      expect(await faceLayout(page, '4')).toMatchObject({
        left: places[3].x - FACE.offset,
        top: places[3].y - FACE.offset,
      });

      await waitForBarBack(page);
      expectOneCleanCycle(cycleOf(await recording(page)), 4);
      const end = await itemStates(page);
      const winners = end.filter((item) => item.winner);
      expect(winners).toHaveLength(1);
      // Compares whole item states, so the highlighted item must be the winner and no other.
      expect(end.filter((item) => item.selected)).toEqual(winners);
      await expectStartShownSelected(page);

      // The screen takes taps again; the winner stays the winner meanwhile.
      await tapAt(page, input, 400, 450);
      const after = await itemStates(page);
      expect(after.map((item) => item.value)).toEqual(['1', '2', '3', '4', '5']);
      expect(after.filter((item) => item.winner)).toEqual(winners);
      await expect.poll(() => countClicks(consoleLines)).toBe(5);
    });
  });
}

test.describe('pressing "Start" again', () => {
  const doublePresses = [
    {
      name: 'a double click',
      press: (page: Page) => barEntry(page, 'Start').dblclick(),
    },
    {
      // Real input cannot land a second press before the bar hides; two
      // clicks from one script task reach the entry before any rebuild.
      name: 'two presses in one task, before the bar hides',
      press: (page: Page) =>
        barEntry(page, 'Start').evaluate((button: HTMLElement) => {
          button.click();
          button.click();
        }),
    },
  ];
  for (const { name, press } of doublePresses) {
    test(`by ${name} starts no second chain of steps`, async ({ page }) => {
      await openApp(page);
      await placeItems(page, 'mouse', 3);
      await startRecording(page);
      await pressStart(page, press);
      await waitForBarBack(page);
      const rec = await recording(page);
      // Two chains each advancing the highlight would break the pace limit: 350 ms after the
      // press, at most floor(350 / 100) + 1 = 4 steps are allowed.
      expectOneCleanCycle(cycleOf(rec), 3);
      // A second chain would go on stepping away from the winner.
      await page.waitForTimeout(500);
      const final = await recording(page);
      // Counts the whole recording, not the cut cycle, so a change drawn after the bar came back
      // shows up. The 500 ms wait leaves room for five steps of 100 ms.
      expect(final.changes.length).toBe(rec.changes.length);
      expect((await itemStates(page)).filter((item) => item.winner)).toHaveLength(1);
    });
  }

  test('after a cycle turns the winner plain again and steps from "2"', async ({ page }) => {
    await openApp(page);
    const places = await placeItems(page, 'mouse', 3);
    await startRecording(page);
    await pressStart(page);
    await waitForBarBack(page);
    const first = cycleOf(await recording(page));

    await pressStart(page);
    // Seeing the bar gone first ties the next wait to the second cycle, not to the bar the first
    // one left showing.
    await expect(bar(page)).toHaveJSProperty('offsetHeight', 0);
    await waitForBarBack(page);
    const rec = await recording(page);
    // One recording spans both cycles; index 1 picks the second press on Start.
    const second = cycleOf(rec, 1);
    expect(second.changes[0].winners, 'the old winner is plain from the first step').toEqual([]);
    expectOneCleanCycle(second, 3);

    // Every item but the new winner, the old winner included when it lost,
    // is a plain upright square by its tap point.
    const newWinner = second.landing.winners[0];
    for (const [i, { x, y }] of places.entries()) {
      const value = String(i + 1);
      // The new winner is drawn differently, so it is left out. If "2" wins, "1" and "3" are
      // checked.
      if (value === newWinner) continue;
      expect(await faceLayout(page, value), `item ${value}`).toMatchObject({
        left: x - FACE.offset,
        top: y - FACE.offset,
        width: FACE.side,
        height: FACE.side,
        border: FACE.border,
        background: cssRgb(FACE_FILL.plain),
      });
      // Stricter than an upright look: even an identity matrix left on the item would fail.
      expect((await itemTransform(page, value)).raw).toBe('none');
    }
    expect(first.landing.winners).toHaveLength(1);
  });
});
