import type { CDPSession } from '@playwright/test';
import {
  bar,
  barEntry,
  countClicks,
  expect,
  expectLanded,
  grid,
  items,
  liveCounts,
  openApp,
  placeAll,
  pressStart,
  tapAt,
  test,
} from '../support';

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;

/**
 * In the page: the index of the first point that no face covers, as drawn
 * now or as it goes on moving, or -1. A plain face stands upright in its box;
 * a highlighted one (the winner) turns and pulses about its centre up to its
 * full size, so its corners sweep the circle through them.
 */
function firstUncovered(points: readonly { x: number; y: number }[]): number {
  const margin = 2;
  const faces = [...document.querySelectorAll<HTMLElement>('.item')].map((face) => {
    const box = face.getBoundingClientRect();
    const sweep =
      face.dataset.selected === 'true' ? Math.hypot(face.offsetWidth, face.offsetHeight) / 2 : 0;
    return { box, sweep, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
  });
  const covers = ({ box, sweep, cx, cy }: (typeof faces)[number], x: number, y: number) =>
    sweep > 0
      ? Math.hypot(x - cx, y - cy) <= sweep + margin
      : x >= box.left - margin &&
        x <= box.right + margin &&
        y >= box.top - margin &&
        y <= box.bottom + margin;
  return points.findIndex(({ x, y }) => !faces.some((face) => covers(face, x, y)));
}

test('20,000 items are placed and a full cycle over them lands', async ({ page, consoleLines }) => {
  await openApp(page);
  const total = 20_000;
  const placing = Date.now();
  // No screen has room for 20,000 taps that miss the items already placed,
  // so the presses go to the play area itself: the app's own pointer
  // handling, without the browser's hit test. They are mouse presses, which
  // belong to the element they reach (a finger's would go to what is drawn
  // at its point: an item).
  for (let from = 0; from < total; from += 1000) {
    await page.evaluate(
      ([start, end]) => {
        const area = document.querySelector('.play-area') as HTMLElement;
        const { width, height } = area.getBoundingClientRect();
        for (let i = start; i < end; i++) {
          const init = {
            bubbles: true,
            cancelable: true,
            pointerId: 1,
            isPrimary: true,
            pointerType: 'mouse',
            button: 0,
            clientX: (i * 37.5) % width,
            clientY: (i * 53.25) % height,
          };
          area.dispatchEvent(new PointerEvent('pointerdown', { ...init, buttons: 1 }));
          area.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }));
        }
      },
      [from, Math.min(total, from + 1000)],
    );
  }
  const placeMs = Date.now() - placing;
  await expect(items(page)).toHaveCount(total);
  await expect(page.locator(`.item[data-value="${total}"]`)).toHaveCount(1);
  await expect.poll(() => countClicks(consoleLines), { timeout: 30_000 }).toBe(total);
  // Every item so far has its rest driver only, which never runs and so has no ticker.
  expect(await liveCounts(page)).toEqual({ drivers: total, tickers: 0 });

  const cycling = Date.now();
  await pressStart(page);
  await expectLanded(page, 120_000);
  const cycleMs = Date.now() - cycling;
  await expect(items(page)).toHaveCount(total);
  console.log(`20,000 items: placed in ${placeMs} ms, cycle landed after ${cycleMs} ms`);
  expect(cycleMs).toBeGreaterThanOrEqual(5100);
});

test('50 cycles with items added between them keep the heap flat and release everything on Clear', async ({
  page,
}) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  // Values of every item drawn highlighted since the last Clear.
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { __highlighted: Set<string> }).__highlighted = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (
            node instanceof HTMLElement &&
            node.dataset.selected === 'true' &&
            node.dataset.value
          ) {
            seen.add(node.dataset.value);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const highlighted = () =>
    page.evaluate(() => (window as unknown as { __highlighted: Set<string> }).__highlighted.size);

  const startWith = 10;
  const cycles = 50;
  // A tap point for every item, and room to spare: a plain face covers only
  // its own point of this grid, and the winner's sweep at most ten more.
  const points = grid(84, 12);
  await placeAll(page, points.slice(0, startWith));
  const unused = points.slice(startWith);

  const started = Date.now();
  let baseline = 0;
  const heaps: number[] = [];
  for (let cycle = 1; cycle <= cycles; cycle++) {
    await pressStart(page);
    await expectLanded(page);
    const count = startWith + cycle - 1;
    await expect(items(page)).toHaveCount(count);
    // Each item owns its rest driver; each one highlighted so far also its
    // pulse and spin drivers. Every driver has one ticker.
    const seen = await highlighted();
    expect(await liveCounts(page)).toEqual({ drivers: count + 2 * seen, tickers: 2 * seen });

    // The first cycles still grow the heap by compiled code and caches.
    if (cycle === 10) baseline = await heapAfterGc(cdp);
    if (cycle % 10 === 0) heaps.push(await heapAfterGc(cdp));
    // One more item before the next cycle, at a point no face covers: the
    // winner, larger and kept inside the area, may lie over any of them.
    if (cycle < cycles) {
      const free = await page.evaluate(firstUncovered, unused);
      if (free < 0) throw new Error('no free point left on the grid');
      const [{ x, y }] = unused.splice(free, 1);
      await tapAt(page, 'mouse', x, y);
    }
  }
  const cyclesMs = Date.now() - started;
  const last = await heapAfterGc(cdp);
  console.log(
    `50 cycles in ${cyclesMs} ms; heap after GC: cycle 10 ${mb(baseline)}, ` +
      `every 10th ${heaps.map(mb).join(', ')}, end ${mb(last)}`,
  );
  // The 40 items placed since cycle 10 take room of their own: allow each
  // 4 KiB, twice what the benchmark measures for an item with its drivers.
  const addedSinceBaseline = cycles - 10;
  expect(last).toBeLessThanOrEqual(baseline * 1.1 + addedSinceBaseline * 4096);

  await barEntry(page, 'Clear').click();
  await expect(items(page)).toHaveCount(0);
  await expect(bar(page)).toBeVisible();
  await expect.poll(() => liveCounts(page)).toEqual({ drivers: 0, tickers: 0 });
  const cleared = await heapAfterGc(cdp);
  console.log(`after Clear: heap ${mb(cleared)}`);
  expect(cleared).toBeLessThanOrEqual(baseline * 1.1);
});
