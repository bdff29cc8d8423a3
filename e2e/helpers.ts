import { expect, type CDPSession, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Opens the app and counts the "CLICK" lines it writes. */
export async function openApp(page: Page): Promise<{ clicks: () => number }> {
  let clicks = 0;
  page.on('console', (message) => {
    if (message.text() === 'CLICK') clicks += 1;
  });
  await page.goto('/');
  await expect(page.getByTestId('play-area')).toBeVisible();
  return { clicks: () => clicks };
}

/**
 * Tap points `step` apart, row by row from (x0, y0). With a step over 60 a
 * point never lands on the face of an item placed at an earlier one (a face
 * spans 40 px up and left of its tap point and 60 px down and right).
 */
export function grid(n: number, columns: number, step = 64, x0 = 50, y0 = 50): Point[] {
  return Array.from({ length: n }, (_, i) => ({
    x: x0 + (i % columns) * step,
    y: y0 + Math.floor(i / columns) * step,
  }));
}

export async function tapAll(page: Page, points: Point[]): Promise<void> {
  for (const p of points) await page.mouse.click(p.x, p.y);
}

export function items(page: Page) {
  return page.locator('.item');
}

export async function itemValues(page: Page): Promise<string[]> {
  return page.locator('.item').evaluateAll((els) => els.map((el) => el.getAttribute('data-value') ?? ''));
}

/** Each item's layout position (transforms left out), in placement order. */
export async function itemOffsets(page: Page): Promise<{ left: number; top: number; winner: boolean }[]> {
  return page.locator('.item').evaluateAll((els) =>
    els.map((el) => ({
      left: (el as HTMLElement).offsetLeft,
      top: (el as HTMLElement).offsetTop,
      winner: el.getAttribute('data-winner') === 'true',
    })),
  );
}

export function bar(page: Page) {
  return page.getByTestId('bottom-bar');
}

export async function pressStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(bar(page)).toBeHidden();
}

/** Waits for the running cycle to land and checks that it left one winner. */
export async function expectLanded(page: Page, timeout = 20_000): Promise<void> {
  await expect(bar(page)).toBeVisible({ timeout });
  await expect(page.locator('.item[data-winner="true"]')).toHaveCount(1);
  await expect(page.locator('.item[data-selected="true"]')).toHaveCount(1);
}

/** Raw touch input, one or more fingers, through the DevTools protocol. */
export class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  private send(type: string, points: (Point & { id: number })[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  /** The fingers now down; one event per finger that changed is generated. */
  down(points: (Point & { id: number })[]) {
    return this.send('touchStart', points);
  }

  move(points: (Point & { id: number })[]) {
    return this.send('touchMove', points);
  }

  end() {
    return this.send('touchEnd', []);
  }

  cancel() {
    return this.send('touchCancel', []);
  }

  async tap(p: Point): Promise<void> {
    await this.down([{ ...p, id: 0 }]);
    await this.end();
  }
}

/** Records the pointer events the page receives, as "type:pointerType:primary". */
export async function recordPointers(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { __pointers: string[] }).__pointers = log;
    for (const type of ['pointerdown', 'pointerup', 'pointercancel']) {
      document.addEventListener(
        type,
        (e) => {
          const p = e as PointerEvent;
          log.push(`${p.type}:${p.pointerType}:${p.isPrimary ? 'primary' : 'secondary'}`);
        },
        true,
      );
    }
  });
  return () => page.evaluate(() => [...(window as unknown as { __pointers: string[] }).__pointers]);
}
