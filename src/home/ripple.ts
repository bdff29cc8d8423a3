import type { TapPosition } from '../boot/follower';

/** How long a ripple grows, and how long it takes to fade once its press ends. */
export const RIPPLE_MS = 550;
/** A touch's ripple waits this long, so that a finger that swipes on flashes none. */
export const TOUCH_RIPPLE_DELAY_MS = 80;

/**
 * Where a ripple of a press at (x, y) sits in a box of `width` × `height`
 * whose corner is at (left, top): centred on the press and large enough to
 * cover the box from there. A press with no position (a key) starts at
 * the box's centre.
 */
export function rippleGeometry(
  box: { left: number; top: number; width: number; height: number },
  at: TapPosition | undefined,
): { x: number; y: number; size: number } {
  const x = Math.round(at ? at.x - box.left : box.width / 2);
  const y = Math.round(at ? at.y - box.top : box.height / 2);
  const sizeX = Math.max(Math.abs(box.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(box.height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/**
 * The press feedback of one bar entry: a disc that grows from the press and
 * fades when the press ends. It keeps positions only, never an event, and
 * owns its timers and the discs it draws; `dispose` ends them all.
 */
export class Ripple {
  private container: HTMLElement | null = null;
  private active: HTMLElement | null = null;
  private delayed: ReturnType<typeof setTimeout> | undefined;
  private pendingStart: (() => void) | undefined;
  /** Discs fading out, each with the timer that takes it away. */
  private readonly fading = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  /** The element the discs are drawn in (the entry's ripple box), or null as it goes. */
  readonly attach = (container: HTMLElement | null): void => {
    if (!container) this.dispose();
    this.container = container;
  };

  /** A press began at `at` (undefined: a key). A touch waits a little before it shows. */
  start(at: TapPosition | undefined, touch: boolean): void {
    this.end(false);
    const container = this.container;
    if (!container) return;
    const show = () => {
      this.pendingStart = undefined;
      this.active = this.draw(container, rippleGeometry(container.getBoundingClientRect(), at));
    };
    if (!touch) {
      show();
      return;
    }
    this.pendingStart = show;
    this.delayed = setTimeout(show, TOUCH_RIPPLE_DELAY_MS);
  }

  /**
   * The press is over. A touch that ended as a tap before its ripple showed
   * still shows it, briefly: the finger gets its feedback.
   */
  end(tapped: boolean): void {
    clearTimeout(this.delayed);
    this.delayed = undefined;
    if (this.pendingStart && tapped) this.pendingStart();
    this.pendingStart = undefined;
    const disc = this.active;
    this.active = null;
    if (!disc) return;
    disc.classList.add('leaving');
    this.fading.set(
      disc,
      setTimeout(() => {
        this.fading.delete(disc);
        disc.remove();
      }, RIPPLE_MS),
    );
  }

  /** Ends any feedback at once: no timer left, no disc drawn. */
  dispose(): void {
    clearTimeout(this.delayed);
    this.delayed = undefined;
    this.pendingStart = undefined;
    this.active = null;
    for (const timer of this.fading.values()) clearTimeout(timer);
    this.fading.clear();
    this.container?.replaceChildren();
  }

  private draw(container: HTMLElement, { x, y, size }: ReturnType<typeof rippleGeometry>) {
    const disc = document.createElement('span');
    disc.className = 'bar-ripple';
    disc.style.width = disc.style.height = `${size}px`;
    disc.style.left = `${x - size / 2}px`;
    disc.style.top = `${y - size / 2}px`;
    disc.appendChild(document.createElement('span'));
    container.appendChild(disc);
    return disc;
  }
}
