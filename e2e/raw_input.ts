import type { CDPSession, Page } from '@playwright/test';
import type { Point } from './support';

/** A finger for `Touch`: where it is and which finger it is. */
export type Finger = Point & { id: number };

/**
 * Raw touch input, one or more fingers, through the DevTools protocol: what
 * page.touchscreen cannot do (several fingers, moves, cancels).
 */
export class Touch {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly radius: number,
  ) {}

  /** `radius`: of each finger's contact, in px; a real fingertip's is about 12. */
  static async on(page: Page, { radius = 1 } = {}): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page), radius);
  }

  private send(type: string, fingers: Finger[]): Promise<unknown> {
    const r = this.radius;
    return this.cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: fingers.map((p) => ({
        x: p.x,
        y: p.y,
        id: p.id,
        radiusX: r,
        radiusY: r,
        force: 1,
      })),
    });
  }

  /** The fingers now down; one event per finger that changed is generated. */
  down(fingers: Finger[]) {
    return this.send('touchStart', fingers);
  }

  /** The fingers still down, where they are now; a finger left out is lifted. */
  move(fingers: Finger[]) {
    return this.send('touchMove', fingers);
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

  /** Two fingers that start close together at `at` and spread apart, as in a pinch to zoom in. */
  async pinchOut(at: Point): Promise<void> {
    const fingers = (d: number) => [
      { x: at.x - d, y: at.y, id: 1 },
      { x: at.x + d, y: at.y, id: 2 },
    ];
    await this.down(fingers(15));
    for (let d = 20; d <= 150; d += 5) await this.move(fingers(d));
    await this.end();
  }
}

/**
 * Main-button presses of a mouse or a pen through the DevTools protocol.
 * Nothing waits for the page between events, so many can be queued at once.
 */
export class RawPointer {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly pointerType: 'mouse' | 'pen',
  ) {}

  static async on(page: Page, pointerType: 'mouse' | 'pen' = 'mouse'): Promise<RawPointer> {
    return new RawPointer(await page.context().newCDPSession(page), pointerType);
  }

  send(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', { x, y }: Point): Promise<unknown> {
    return this.cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      pointerType: this.pointerType,
    });
  }
}
