/**
 * The first screen's own answers, before the app runs: it serves the page's
 * follower of input until the app does. A tap's box, a box placed from the
 * keys and the keyboard spot are drawn at once, in the app's own classes,
 * inside the play area, so the focus goes where the app's would; the box's
 * CLICK is written as it shows. What it drew goes to the app when the app
 * takes over; the app's first drawing of the area replaces its drawings.
 */
import type { InputHandlers, InputView, Kept, PressedVia, TapMember } from './follower';
import { faceCorner, type TapPosition } from './rules';

/**
 * How long a Start pressed before the app runs waits for it. The app's
 * cycle then shows within half a second of the press, or the Start is let
 * go: never does a cycle begin by itself long after the press.
 */
export const START_WAIT_MS = 450;
/** What the screen says when it lets a Start go. */
export const START_LET_GO = 'The picker is still starting. Press Start again.';

/** A press on an early box is the box's: it places nothing, as on the app's items. */
const BOX_TAKES_IT: TapMember = {};

function element(doc: Document, className: string, tag = 'div'): HTMLElement {
  const made = doc.createElement(tag);
  made.className = className;
  return made;
}

export class EarlyScreen implements InputHandlers, InputView {
  /** The boxes drawn, by their tap points, in the order they were placed. */
  readonly #boxes: TapPosition[] = [];
  /**
   * A span, not a div: the app's first drawing of the area takes over the
   * divs it finds there (the prompt, the spot) and drops the rest.
   */
  #layer: HTMLElement | undefined;
  #spotMark: HTMLElement | undefined;
  #waiting: { via: PressedVia; timer: ReturnType<typeof setTimeout> } | undefined;
  /** The app has taken over, or the page shows that it cannot start. */
  #done = false;

  readonly #doc: Document;
  /** Asks for the app's script to run now: someone waits for it. */
  readonly #hurry: () => void;

  constructor(doc: Document, hurry: () => void) {
    this.#doc = doc;
    this.#hurry = hurry;
  }

  readonly accepts = (): boolean => !this.#done;

  itemAt(hit: Element): TapMember | undefined {
    return hit.closest('.early-item') ? BOX_TAKES_IT : undefined;
  }

  tap(at: TapPosition): void {
    const area = this.#area();
    if (!area) return;
    // The person has moved on from a Start that still waits.
    this.#letStartGo();
    this.#layer ??= area.appendChild(element(this.#doc, 'early-items', 'span'));
    this.#boxes.push(at);
    const corner = faceCorner(at);
    const item = element(this.#doc, 'early-item');
    item.style.left = `${corner.x}px`;
    item.style.top = `${corner.y}px`;
    const face = item.appendChild(element(this.#doc, 'item-face'));
    face.textContent = String(this.#boxes.length);
    this.#layer.appendChild(item);
    this.#showPrompt(false);
    console.log('CLICK');
  }

  bar(index: number, via: PressedVia): void {
    if (index === 1) {
      this.#letStartGo();
      this.#boxes.length = 0;
      this.#layer?.replaceChildren();
      this.#showPrompt(true);
    } else if (index === 0) {
      this.#letStartGo();
      this.#waiting = { via, timer: setTimeout(() => this.#startLetGo(), START_WAIT_MS) };
      this.#hurry();
    }
  }

  spot(at: TapPosition): void {
    const area = this.#area();
    if (!area || this.#done) return;
    if (!this.#spotMark) {
      this.#spotMark = area.appendChild(element(this.#doc, 'keyboard-spot'));
      this.#spotMark.setAttribute('aria-hidden', 'true');
      this.#spotMark.appendChild(element(this.#doc, 'keyboard-spot-box'));
    }
    this.#spotMark.style.left = `${at.x}px`;
    this.#spotMark.style.top = `${at.y}px`;
  }

  handOver(): Kept {
    const start = this.#waiting?.via;
    this.#letStartGo();
    this.#done = true;
    return { boxes: this.#boxes, start };
  }

  /** The page shows that the app cannot start: nothing is kept for it. */
  close(): void {
    this.#letStartGo();
    this.#done = true;
  }

  #area(): Element | null {
    return this.#doc.querySelector('.play-area');
  }

  #showPrompt(shown: boolean): void {
    const prompt = this.#doc.querySelector<HTMLElement>('.play-area .prompt');
    if (prompt) prompt.style.visibility = shown ? '' : 'hidden';
  }

  #letStartGo(): void {
    if (this.#waiting) clearTimeout(this.#waiting.timer);
    this.#waiting = undefined;
  }

  /** The Start waited its while for the app: let go, and said so. */
  #startLetGo(): void {
    this.#waiting = undefined;
    const status = this.#doc.querySelector('[role="status"]');
    // The same words again must be heard again: a region whose text does not change says nothing.
    if (status)
      status.textContent =
        status.textContent === START_LET_GO ? `${START_LET_GO}\u00a0` : START_LET_GO;
  }
}
