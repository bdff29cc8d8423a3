import type { CDPSession, Locator, Page } from '@playwright/test';
import { BAR } from '../src/look/look';
import { Touch } from './raw_input';
import {
  bar,
  barEntry,
  barHeight,
  expect,
  items,
  openApp,
  type Point,
  pressStart,
  settle,
  SPREAD_POINTS,
  test,
  winnerValue,
} from './support';

// A bar entry is pressed by a tap that began on it while the bar was shown,
// or by a keyboard or assistive activation (a click that no pointer made).

/** A phone held upright: touch input, a mobile viewport, a dense screen. */
const PHONE = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Notes, for every pointerdown and click the page gets, whether the bar was
 * hidden at that moment and what was hit: "pointerdown:hidden:MAIN".
 */
async function recordInput(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { __input: string[] }).__input = log;
    const barElement = document.querySelector('.bottom-bar');
    for (const type of ['pointerdown', 'pointerup', 'click']) {
      document.addEventListener(
        type,
        (event) => {
          const target = event.target as Element;
          const name = target.closest('button')?.textContent ?? target.tagName;
          log.push(`${type}:${barElement?.hasAttribute('inert') ? 'hidden' : 'shown'}:${name}`);
        },
        true,
      );
    }
  });
  return () => page.evaluate(() => [...(window as unknown as { __input: string[] }).__input]);
}

/** Runs the page's (installed) clock in steps until `done`, at most `limitMs` of page time. */
async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  stepMs: number,
  limitMs = 15_000,
) {
  for (let ran = 0; !(await done()); ran += stepMs) {
    expect(ran, 'the page clock reaches the moment').toBeLessThan(limitMs);
    await page.clock.runFor(stepMs);
    await settle(page);
  }
}

/** Takes the page's clock (installed before the page loaded) and holds it still. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
}

/** On the held clock, lets the display frames come that show what input changed (the screen is rebuilt at frames). */
async function showFrames(page: Page): Promise<void> {
  await page.clock.runFor(40);
  await settle(page);
}

const winnerShown = async (page: Page) =>
  (await page.locator('.item[data-winner="true"]').count()) === 1;

test.describe('a finger on the bar across the end of a cycle', () => {
  test.use(PHONE);

  // A thumb resting where an entry comes back: put down while the bar is
  // hidden, lifted once it is back. Chromium aims the click it makes from the
  // touch at the release point, which is the entry by then.
  const moments = [
    { moment: 'while the highlight steps', down: 'stepping' },
    { moment: 'between landing and the bar coming back', down: 'landed' },
  ] as const;
  for (const entry of ['Clear', 'Start'] as const) {
    for (const { moment, down } of moments) {
      test(`a finger put down ${moment} where "${entry}" comes back, lifted on it, presses nothing`, async ({
        page,
      }) => {
        // The page's clock is held, so the finger goes down and up at known moments of the cycle.
        await page.clock.install({ time: 0 });
        await openApp(page);
        await holdClock(page);
        const touch = await Touch.on(page);
        for (const point of SPREAD_POINTS) await touch.tap(point);
        await showFrames(page);
        await expect(items(page)).toHaveCount(4);
        const spot = await centreOf(barEntry(page, entry));
        await touch.tap(await centreOf(barEntry(page, 'Start')));
        await showFrames(page);
        await expect(bar(page)).toHaveAttribute('inert');

        // The winner is drawn 5 s after Start and the highlight lands on it
        // within a lap (0.4 s); the bar comes back 100 ms after landing.
        await page.clock.runFor(4850);
        await settle(page);
        expect(await winnerShown(page), 'not landed yet').toBe(false);
        // 10 ms steps see it land before the bar comes back.
        if (down === 'landed') await runClockUntil(page, () => winnerShown(page), 10);
        await expect(bar(page)).toHaveAttribute('inert');
        const input = await recordInput(page);
        await touch.down([{ ...spot, id: 0 }]);
        await settle(page);
        await runClockUntil(page, async () => (await barHeight(page)) === BAR.height, 50);
        await expect(bar(page)).not.toHaveAttribute('inert');
        const winner = await winnerValue(page);
        await touch.end();
        // The browser's click for the lift comes after the touch: wait for it, it is what did the harm.
        await expect.poll(input).toContain(`click:shown:${entry}`);
        await showFrames(page);

        expect((await input()).filter((line) => line.startsWith('pointerdown'))).toEqual([
          'pointerdown:hidden:MAIN',
        ]);
        await expect(items(page)).toHaveCount(4);
        await expect(bar(page)).not.toHaveAttribute('inert');
        expect(await winnerValue(page)).toBe(winner);

        // A tap that begins on the entry once the bar is back presses it.
        await touch.tap(spot);
        await showFrames(page);
        if (entry === 'Clear') await expect(page.getByText('Tab screen!')).toBeVisible();
        else await expect(bar(page)).toHaveAttribute('inert');
      });
    }
  }
});

test.describe('a tap on the bar right after a swipe', () => {
  test.use(PHONE);

  // After a swipe, Chromium makes no click for a tap that follows soon, though
  // the tap's pointer events reach the button. Delays in ms after the lift.
  const DELAYS = [100, 150, 200, 250, 300, 400];

  async function swipe(touch: Touch, from: Point) {
    await touch.down([{ ...from, id: 0 }]);
    for (let dx = 20; dx <= 200; dx += 20)
      await touch.move([{ x: from.x + dx, y: from.y - dx / 4, id: 0 }]);
    await touch.end();
  }

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test('"Clear" is pressed by every tap that follows a swipe', async ({ page }) => {
    await openApp(page);
    const touch = await Touch.on(page);
    const clear = await centreOf(barEntry(page, 'Clear'));
    for (const delay of DELAYS) {
      await touch.tap({ x: 300, y: 500 });
      await expect(items(page)).toHaveCount(1);
      await swipe(touch, { x: 60, y: 300 });
      await wait(delay);
      await touch.tap(clear);
      await expect(page.getByText('Tab screen!'), `tap ${delay} ms after the swipe`).toBeVisible();
    }
  });

  test('"Start" is pressed by every tap that follows a swipe', async ({ page }) => {
    test.setTimeout(90_000);
    await page.clock.install({ time: 0 });
    await openApp(page);
    await holdClock(page);
    const touch = await Touch.on(page);
    await touch.tap({ x: 100, y: 500 });
    await touch.tap({ x: 300, y: 500 });
    await showFrames(page);
    await expect(items(page)).toHaveCount(2);
    const start = await centreOf(barEntry(page, 'Start'));
    for (const delay of DELAYS) {
      await swipe(touch, { x: 60, y: 300 });
      await wait(delay);
      await touch.tap(start);
      await showFrames(page);
      await expect(bar(page), `tap ${delay} ms after the swipe`).toHaveAttribute('inert');
      // Play the cycle out on the page clock: 5 s, a lap of two steps, 0.1 s.
      await page.clock.runFor(5300);
      await settle(page);
      await runClockUntil(page, async () => (await barHeight(page)) === BAR.height, 100);
    }
  });
});

// ---------------------------------------------------------------------------
// Nothing of the old items outlives "Clear".

interface Memory {
  nodes: number;
  heap: number;
}

async function memory(cdp: CDPSession, page: Page): Promise<Memory> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await settle(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { nodes: value('Nodes'), heap: value('JSHeapUsedSize') };
}

/** Places items at n points by pointer events sent to the play area itself (not hit-tested). */
async function placeMany(page: Page, n: number): Promise<void> {
  for (let first = 0; first < n; first += 500) {
    await page.evaluate(
      ({ first, count }) => {
        const area = document.querySelector('.play-area') as HTMLElement;
        for (let i = first; i < first + count; i++) {
          const init = {
            bubbles: true,
            isPrimary: true,
            button: 0,
            pointerId: 1,
            pointerType: 'mouse',
          };
          const at = { clientX: 40 + ((i * 37) % 260), clientY: 40 + ((i * 53) % 400) };
          area.dispatchEvent(new PointerEvent('pointerdown', { ...init, ...at }));
          area.dispatchEvent(new PointerEvent('pointerup', { ...init, ...at }));
        }
      },
      { first, count: Math.min(500, n - first) },
    );
    await settle(page);
  }
}

type Path = 'mouse' | 'touch' | 'keyboard';

test.describe('"Clear" lets the old items go', () => {
  // One after another: a cycle over thousands of items keeps a CPU busy.
  test.describe.configure({ mode: 'default' });
  // Enough that the old items would stand out by thousands of nodes; three
  // cycles over 3,000 take minutes on a busy machine.
  const N = 1000;
  // A free spot right of the placed items, for the box placed after landing.
  const EXTRA = { x: 600, y: 300 };

  for (const path of ['mouse', 'touch', 'keyboard'] as const satisfies readonly Path[]) {
    test.describe(`by ${path}`, () => {
      test.use({ hasTouch: path === 'touch' });

      test(`Start, landing, one more box, Clear: nodes and heap back to the empty screen's`, async ({
        page,
      }) => {
        test.setTimeout(240_000);
        await openApp(page);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        // Found once on the empty screen: queries over thousands of named items
        // would leave the driver's own caches in the page's heap.
        const start = await centreOf(barEntry(page, 'Start'));
        const clear = await centreOf(barEntry(page, 'Clear'));
        const tap = async ({ x, y }: Point) => {
          if (path === 'touch') await page.touchscreen.tap(x, y);
          else await page.mouse.click(x, y);
          await settle(page);
        };
        const press = async (entry: 'Start' | 'Clear') => {
          if (path !== 'keyboard') return tap(entry === 'Start' ? start : clear);
          // Tab from wherever the focus is to the entry, then activate it.
          for (
            let i = 0;
            i < 4 &&
            !(await page.evaluate((e) => document.activeElement?.textContent === e, entry));
            i++
          ) {
            await page.keyboard.press('Tab');
          }
          await page.keyboard.press(entry === 'Start' ? 'Enter' : ' ');
          await settle(page);
        };
        const round = async (n: number) => {
          await placeMany(page, n);
          await expect(items(page)).toHaveCount(n);
          await pressStart(page, () => press('Start'));
          await expect(bar(page)).toHaveAttribute('inert');
          await expect(bar(page)).not.toHaveAttribute('inert', { timeout: 60_000 });
          await tap(EXTRA);
          await expect(items(page)).toHaveCount(n + 1);
          await press('Clear');
          await expect(page.getByText('Tab screen!')).toBeVisible();
          // The press feedback fades out (0.55 s) and its discs go.
          await expect(page.locator('.bar-ripples > *')).toHaveCount(0);
        };

        const cold = await memory(cdp, page);
        // The empty screen to compare with is one after the same work: a
        // first round of N compiles the code that N items make hot, and a
        // round of a few lets go whatever is held only until the next Start.
        // By then each entry has also lost the focus once, which is when the
        // button mounts its own ripple (the keyboard's feedback).
        await round(N);
        await round(4);
        const empty = await memory(cdp, page);
        await round(N);
        const after = await memory(cdp, page);
        const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
        const figures =
          `cold start ${cold.nodes} nodes, ${mb(cold.heap)} MB; empty ${empty.nodes} nodes, ${mb(empty.heap)} MB; ` +
          `after Clear of ${N + 1}: ${after.nodes} nodes, ${mb(after.heap)} MB (${(after.heap / empty.heap).toFixed(3)}x)`;
        test.info().annotations.push({ type: 'memory', description: figures });
        console.log(figures);

        expect(after.nodes, 'DOM nodes after Clear').toBe(empty.nodes);
        expect(
          after.heap / empty.heap,
          'heap after Clear against the empty screen',
        ).toBeLessThanOrEqual(1.1);
      });
    });
  }
});
