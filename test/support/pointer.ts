import { act } from '@testing-library/preact';

export type PointerKind = 'touch' | 'mouse' | 'pen';

export interface PointerOptions {
  kind?: PointerKind;
  /** Which pointer of its kind: a second finger is not the primary pointer. */
  primary?: boolean;
  /** The button pressed: 0 main, 1 middle, 2 secondary. */
  button?: number;
  pointerId?: number;
}

/**
 * One pointer on the page, for component tests: a finger, the mouse or a
 * pen, pressing, moving, releasing and cancelling at window coordinates.
 * Each event is sent to the element under test and bubbles from there, as
 * a hit-tested event would; each call is one task for the runtime (act).
 */
export class Pointer {
  private readonly init: PointerEventInit;

  constructor({ kind = 'touch', primary = true, button = 0, pointerId = 1 }: PointerOptions = {}) {
    this.init = {
      bubbles: true,
      cancelable: true,
      isPrimary: primary,
      button,
      pointerId,
      pointerType: kind,
    };
  }

  private send(target: Element, type: string, x: number, y: number, buttons: number): void {
    act(() => {
      target.dispatchEvent(
        new PointerEvent(type, { ...this.init, clientX: x, clientY: y, buttons }),
      );
    });
  }

  down(target: Element, x: number, y: number): this {
    this.send(target, 'pointerdown', x, y, 1);
    return this;
  }

  move(target: Element, x: number, y: number): this {
    this.send(target, 'pointermove', x, y, 1);
    return this;
  }

  up(target: Element, x: number, y: number): this {
    this.send(target, 'pointerup', x, y, 0);
    return this;
  }

  cancel(target: Element, x: number, y: number): this {
    this.send(target, 'pointercancel', x, y, 0);
    return this;
  }

  /** A press and release at one spot. */
  tap(target: Element, x: number, y: number): this {
    return this.down(target, x, y).up(target, x, y);
  }
}

/** A tap of the primary pointer, as a finger or the main mouse button makes it. */
export function tapAt(target: Element, x: number, y: number, options: PointerOptions = {}): void {
  new Pointer(options).tap(target, x, y);
}
