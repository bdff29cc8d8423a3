import type { Page } from '@playwright/test';
import { FACE, FACE_FILL } from '../src/look/look';
import * as kit from './page_kit.mjs';
import type { Change, Recording } from './page_kit.mjs';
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

const STEP_MS = 100;
const DRAW_MS = 5000;
const STOP_MS = 100;
/** performance.now() is coarsened in the page; allow for that much. */
const CLOCK_GRAIN_MS = 1;

const PLACES = [
  { x: 120, y: 120 },
  { x: 320, y: 160 },
  { x: 520, y: 120 },
  { x: 680, y: 380 },
];

async function placeItems(page: Page, input: Input, count: number) {
  const places = PLACES.slice(0, count);
  await placeAll(page, places, input);
  return places;
}

/** Starts recording the cycle inside the page; a press on the bar is a primary release or a click of no pointer. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(kit.startRecording, { presses: 'primary' as const });
}

async function recording(page: Page): Promise<Recording> {
  const rec = await page.evaluate(kit.recording);
  if (!rec) throw new Error('nothing recorded: startRecording was not called');
  return rec;
}

interface Cycle {
  startedAt: number;
  /** Changes from the press on Start until the bar came back, that one included. */
  changes: Change[];
  landing: Change;
  barBack: Change;
}

/** Cuts the recorded cycle that the press on Start at `press` began. */
function cycleOf(rec: Recording, press = 0): Cycle {
  const startedAt = rec.presses[press];
  const after = rec.changes.filter((change) => change.t >= startedAt);
  const backAt = after.findIndex((change) => change.barHeight > 0);
  expect(backAt, 'the bar came back after the cycle').toBeGreaterThan(0);
  const changes = after.slice(0, backAt + 1);
  const landing = changes.find((change) => change.winners.length > 0);
  expect(landing, 'a winner was drawn').toBeDefined();
  return { startedAt, changes, landing: landing as Change, barBack: changes[backAt] };
}

/**
 * Checks a recorded cycle over `count` items: one highlight at a time
 * stepping forward in placement order from "2", at no more than one step per
 * 100 ms (timers never fire early, so a faster pace means a second chain of
 * steps or a wrong order), the bar hidden throughout, the winner drawn no
 * sooner than 5 s after Start and the bar back no sooner than 100 ms later.
 */
function expectOneCleanCycle(cycle: Cycle, count: number): void {
  const { startedAt, changes, landing, barBack } = cycle;
  const running = changes.slice(0, -1);
  expect(running[0].selected, 'the first step highlights "2"').toEqual(['2']);

  let steps = 0;
  let previous = 1;
  for (const change of running) {
    expect(change.barHeight, `bar hidden at +${change.t - startedAt} ms`).toBe(0);
    expect(change.selected).toHaveLength(1);
    expect(change.items).toBe(count);
    const index = Number(change.selected[0]) - 1;
    if (change !== running[0]) steps += (index - previous + count) % count;
    previous = index;
    const allowed = Math.floor((change.t - startedAt) / STEP_MS) + 1;
    expect(steps, `steps taken by +${Math.round(change.t - startedAt)} ms`).toBeLessThanOrEqual(
      allowed,
    );
    if (change.t < landing.t) expect(change.winners).toEqual([]);
  }
  // Fifty steps fit before the draw, then at most one lap to the winner.
  expect(steps).toBeLessThanOrEqual(DRAW_MS / STEP_MS + count);
  expect(steps, 'the highlight kept stepping until the draw').toBeGreaterThanOrEqual(30);

  expect(landing.winners).toEqual(landing.selected);
  expect(landing.t - startedAt).toBeGreaterThanOrEqual(DRAW_MS - CLOCK_GRAIN_MS);
  // Once landed, the highlight stays on the winner.
  for (const change of changes.slice(changes.indexOf(landing))) {
    expect(change.selected).toEqual(landing.winners);
    expect(change.winners).toEqual(landing.winners);
  }
  expect(barBack.t - startedAt).toBeGreaterThanOrEqual(DRAW_MS + STOP_MS - CLOCK_GRAIN_MS);
  // Generous: the draw, a lap of steps and the stop, on a busy machine.
  expect(barBack.t - startedAt).toBeLessThan(DRAW_MS + (count + 1) * STEP_MS + STOP_MS + 3000);
}

/** What keyboard focus lands on over a few presses of Tab. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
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
    test.use({ hasTouch: input === 'touch' });

    test('hides the bar, ignores every input, lands on one winner and gives the screen back', async ({
      page,
      consoleLines,
    }) => {
      await openApp(page);
      const places = await placeItems(page, input, 4);
      // Before a cycle the keyboard reaches the bar.
      expect((await tabStops(page, 3)).some((stop) => stop.startsWith('bar:'))).toBe(true);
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
      expect(await barHeight(page), 'still inside the cycle').toBe(0);
      expect(await itemValues(page)).toEqual(['1', '2', '3', '4']);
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
      expectOneCleanCycle(cycleOf(rec), 3);
      // A second chain would go on stepping away from the winner.
      await page.waitForTimeout(500);
      const final = await recording(page);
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
    await expect(bar(page)).toHaveJSProperty('offsetHeight', 0);
    await waitForBarBack(page);
    const rec = await recording(page);
    const second = cycleOf(rec, 1);
    expect(second.changes[0].winners, 'the old winner is plain from the first step').toEqual([]);
    expectOneCleanCycle(second, 3);

    // Every item but the new winner, the old winner included when it lost,
    // is a plain upright square by its tap point.
    const newWinner = second.landing.winners[0];
    for (const [i, { x, y }] of places.entries()) {
      const value = String(i + 1);
      if (value === newWinner) continue;
      expect(await faceLayout(page, value), `item ${value}`).toMatchObject({
        left: x - FACE.offset,
        top: y - FACE.offset,
        width: FACE.side,
        height: FACE.side,
        border: FACE.border,
        background: cssRgb(FACE_FILL.plain),
      });
      expect((await itemTransform(page, value)).raw).toBe('none');
    }
    expect(first.landing.winners).toHaveLength(1);
  });
});
