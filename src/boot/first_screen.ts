/**
 * The built page's own early script, written into the page's head with its
 * stylesheet (scripts/first_screen.ts). It runs as the page reads its head,
 * so nothing of the first screen (drawn from the page alone) is ever shown
 * deaf:
 * - until the app listens, it hears taps, bar presses and keys on the first
 *   screen, draws a tap's box at once in the first screen's own look, and
 *   keeps all of it for the app, which acts on it as if it had heard it; a
 *   press still down when the app takes over goes to the app when it ends;
 * - it starts the app's script (which the page has already fetched) once the
 *   first frame is drawn, so that running the app holds up no paint;
 * - when the page cannot run (the app's script missing or broken, the page
 *   cut short), it says so on the dark screen, with Reload, and asks the
 *   host for the script again past the browser's cache, so a broken copy is
 *   not kept once the host is mended.
 * It shares no code with the app (types only): it must stay small, since the
 * page carries it.
 */
import type { EarlyInputSink, FirstScreenHandover } from '../platform/first_screen';
import type { TapPosition } from '../platform/tap';

/** The app's tap slop (platform/tap.ts): a press that travels further is no tap. */
const TAP_SLOP = 18;
/** Where a face's corner lies from its tap point, and its side (look.ts). */
const FACE_OFFSET = 40;
/**
 * The app's start is work the next tap would wait behind, so it waits until
 * the first screen has been left alone this long: a tap made at first sight
 * gets its box at once, and the app starts right after.
 */
const QUIET_BEFORE_APP_MS = 200;
/** A press held this long is a hold, not a tap on its way: the app starts under it. */
const HOLD_MS = 500;
/** However busy the first screen is kept, the app starts this long after it is drawn. */
const LONGEST_WAIT_MS = 1500;

type PressedOn =
  { kind: 'area' } | { kind: 'face' } | { kind: 'bar'; index: number; entry: Element };

interface Press {
  pointerId: number;
  x: number;
  y: number;
  on: PressedOn;
  since: number;
}

type Kept =
  | { kind: 'tap'; at: TapPosition }
  /** `via`: a pointer's tap, or an activation with no pointer behind it (keys, assistive technology). */
  | { kind: 'bar'; index: number; via: 'pointer' | 'activation' }
  | { kind: 'key'; key: string; shiftKey: boolean };

const ARROW_OR_PLACE = /^(Arrow(Left|Right|Up|Down)|Enter| )$/;

const barEntries = () => [...document.querySelectorAll('.bottom-bar .bar-entry')];
/** The app's script, which the page preloads and marks; none on the dev server. */
const appScript = () =>
  document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-app]');

/**
 * What the screen shows at the press: the press belongs to that. (A finger's
 * press may have been moved by the browser onto a nearby element that
 * listens; the hit test at its point says what is drawn there.)
 */
function pressedOn(event: PointerEvent): PressedOn | undefined {
  const hit =
    event.pointerType === 'mouse'
      ? event.target
      : (document.elementFromPoint(event.clientX, event.clientY) ?? event.target);
  if (!(hit instanceof Element)) return undefined;
  if (hit.closest('.early-item')) return { kind: 'face' };
  const entry = hit.closest('.bar-entry');
  if (entry) return { kind: 'bar', index: barEntries().indexOf(entry), entry };
  return hit.closest('.play-area') ? { kind: 'area' } : undefined;
}

function inside(element: Element, { x, y }: TapPosition): boolean {
  const r = element.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * The boxes of taps kept before the app runs, drawn as the app will draw
 * them: the same numbers, places and look. They are the first screen's
 * own; the app's drawing of the same items replaces them.
 */
class EarlyBoxes {
  private layer: HTMLElement | undefined;
  private count = 0;
  /** Start was pressed with two boxes or more: the app starts a cycle, which takes no taps. */
  private cycleAsked = false;
  /** Something the boxes cannot follow was kept (a key): the app alone draws from here on. */
  private following = true;

  kept(input: Kept): void {
    if (!this.following) return;
    if (input.kind === 'key') {
      this.following = false;
    } else if (input.kind === 'bar') {
      // A cycle is on its way: the bar takes nothing until it ends.
      if (this.cycleAsked) return;
      if (input.index === 1) this.clear();
      else if (input.index === 0 && this.count >= 2) this.cycleAsked = true;
    } else if (!this.cycleAsked) {
      this.draw(input.at);
    }
  }

  private draw({ x, y }: TapPosition): void {
    const area = document.querySelector('.play-area');
    if (!area) return;
    if (!this.layer) {
      this.layer = document.createElement('div');
      this.layer.className = 'early-items';
      this.layer.setAttribute('aria-hidden', 'true');
      document.body.appendChild(this.layer);
    }
    const r = area.getBoundingClientRect();
    Object.assign(this.layer.style, {
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
    });
    this.count += 1;
    const item = document.createElement('div');
    item.className = 'early-item';
    item.style.left = `${x - r.left - FACE_OFFSET}px`;
    item.style.top = `${y - r.top - FACE_OFFSET}px`;
    const face = document.createElement('div');
    face.className = 'item-face';
    face.textContent = String(this.count);
    item.appendChild(face);
    this.layer.appendChild(item);
    document.documentElement.classList.add('early-items-placed');
  }

  private clear(): void {
    this.count = 0;
    this.cycleAsked = false;
    this.layer?.replaceChildren();
    document.documentElement.classList.remove('early-items-placed');
  }

  remove(): void {
    this.layer?.remove();
    this.layer = undefined;
    document.documentElement.classList.remove('early-items-placed');
  }
}

/**
 * Asks the host for the app's script again, past the browser's cache, so a
 * broken copy kept there is replaced by what the host has now. (The page
 * carries the rest of what it needs itself.)
 */
function fetchAppAgain(): Promise<unknown> {
  const app = appScript();
  return app ? fetch(app.href, { cache: 'reload' }).catch(() => undefined) : Promise.resolve();
}

/**
 * The notice that the picker did not start, over the dark screen, drawn by
 * the page's stylesheet (which comes before this script). A page cut short
 * has lost it: then it is made here.
 */
function showLoadFailure(): void {
  // The screen behind cannot be used: not by sight, nor by a screen reader.
  const root = document.getElementById('root');
  if (root) root.hidden = true;
  let notice = document.getElementById('load-failure');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'load-failure';
    notice.className = 'load-failure';
    notice.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = 'The picker did not start.';
    const reload = document.createElement('a');
    reload.id = 'load-failure-reload';
    reload.href = '';
    reload.textContent = 'Reload';
    notice.append(text, reload);
    document.body.appendChild(notice);
  }
  notice.hidden = false;
  // Now, for a reload of the browser's own; and again at Reload, when the
  // host may have been mended since.
  void fetchAppAgain();
  document.getElementById('load-failure-reload')?.addEventListener('click', (event) => {
    event.preventDefault();
    void fetchAppAgain().then(() => location.reload());
  });
}

function watchFirstScreen(): FirstScreenHandover {
  const kept: Kept[] = [];
  const boxes = new EarlyBoxes();
  let press: Press | undefined;
  let sink: EarlyInputSink | undefined;
  let started = false;
  let failed = false;
  /** When the first screen last heard from the user. */
  let lastInput = 0;
  /** The bar entry a pointer's tap pressed in the task now running, if any. */
  let tappedNow: number | undefined;

  const strayed = (event: PointerEvent, at: Press) =>
    Math.hypot(event.clientX - at.x, event.clientY - at.y) > TAP_SLOP;

  const keep = (input: Kept) => {
    if (sink) {
      if (input.kind === 'tap') sink.tap(input.at);
      else if (input.kind === 'bar') sink.bar(input.index);
      return;
    }
    kept.push(input);
    boxes.kept(input);
  };

  const listeners: [string, (event: Event) => void][] = [
    [
      'pointerdown',
      (event) => {
        const pointer = event as PointerEvent;
        lastInput = performance.now();
        // Once the app listens, new presses are its own.
        if (sink || failed || !pointer.isPrimary || pointer.button !== 0) return;
        const on = pressedOn(pointer);
        press = on && {
          pointerId: pointer.pointerId,
          x: pointer.clientX,
          y: pointer.clientY,
          on,
          since: performance.now(),
        };
      },
    ],
    [
      'pointermove',
      (event) => {
        const pointer = event as PointerEvent;
        if (press && pointer.pointerId === press.pointerId && strayed(pointer, press)) {
          press = undefined;
          if (sink) stopListening();
        }
      },
    ],
    [
      'pointerup',
      (event) => {
        const pointer = event as PointerEvent;
        lastInput = performance.now();
        const at = press;
        if (!at || pointer.pointerId !== at.pointerId) return;
        press = undefined;
        const position = { x: pointer.clientX, y: pointer.clientY };
        if (!strayed(pointer, at)) {
          if (at.on.kind === 'area') keep({ kind: 'tap', at: position });
          else if (at.on.kind === 'bar' && inside(at.on.entry, position)) {
            keep({ kind: 'bar', index: at.on.index, via: 'pointer' });
            // Assistive technology may follow its pointer press with a click in the
            // same task: one press, already kept.
            tappedNow = at.on.index;
            setTimeout(() => (tappedNow = undefined), 0);
          }
        }
        if (sink) stopListening();
      },
    ],
    [
      'pointercancel',
      (event) => {
        if (press && (event as PointerEvent).pointerId === press.pointerId) press = undefined;
        if (sink) stopListening();
      },
    ],
    [
      'keydown',
      (event) => {
        const key = event as KeyboardEvent;
        lastInput = performance.now();
        const target = key.target;
        if (sink || failed || !(target instanceof Element) || !target.matches('.play-area')) return;
        if (key.altKey || key.ctrlKey || key.metaKey || !ARROW_OR_PLACE.test(key.key)) return;
        key.preventDefault();
        // A held key places one box, as one tap does.
        if (key.repeat && !key.key.startsWith('Arrow')) return;
        keep({ kind: 'key', key: key.key, shiftKey: key.shiftKey });
      },
    ],
    [
      'click',
      (event) => {
        // Enter, Space or assistive technology on an entry: a click with no pointer behind it.
        const target = event.target;
        if (sink || failed || (event as MouseEvent).detail !== 0 || !(target instanceof Element))
          return;
        const entry = target.closest('.bar-entry');
        const index = barEntries().indexOf(entry as Element);
        if (entry && index !== tappedNow) keep({ kind: 'bar', index, via: 'activation' });
      },
    ],
  ];
  const stopListening = () => {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
  };
  for (const [type, listener] of listeners) window.addEventListener(type, listener, true);

  const fail = () => {
    if (failed || started) return;
    failed = true;
    press = undefined;
    stopListening();
    showLoadFailure();
  };

  const startApp = () => {
    // A page cut short has no screen to start on.
    if (!document.querySelector('#root .play-area')) {
      fail();
      return;
    }
    const app = appScript();
    // Without the mark (the dev server), the page runs the app itself.
    if (!app) return;
    const run = () => {
      import(/* @vite-ignore */ app.href).then(() => {
        if (!started) fail();
      }, fail);
    };
    let drawnAt = 0;
    const whenLeftAlone = () => {
      const now = performance.now();
      if (now - drawnAt >= LONGEST_WAIT_MS) {
        run();
        return;
      }
      const held = press !== undefined && now - press.since >= HOLD_MS;
      const wait =
        press && !held ? HOLD_MS - (now - press.since) : QUIET_BEFORE_APP_MS - (now - lastInput);
      if (wait > 0) setTimeout(whenLeftAlone, wait);
      else run();
    };
    const afterFirstFrame = () => {
      drawnAt = performance.now();
      lastInput = Math.max(lastInput, drawnAt);
      whenLeftAlone();
    };
    // A page opened in the background draws no frame until it is shown.
    if (document.visibilityState === 'visible') requestAnimationFrame(afterFirstFrame);
    else afterFirstFrame();
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', startApp, { once: true });
  else startApp();

  return {
    started: () => {
      started = true;
    },
    handOver: (next) => {
      sink = next;
      const area = document.querySelector('.play-area');
      for (const input of kept.splice(0)) {
        // Keys, and presses with no pointer behind them, go to the element that
        // had them, which now answers them as the app's own.
        if (input.kind === 'key') {
          area?.dispatchEvent(
            new KeyboardEvent('keydown', {
              key: input.key,
              shiftKey: input.shiftKey,
              bubbles: true,
              cancelable: true,
            }),
          );
        } else if (input.kind === 'bar' && input.via === 'activation') {
          barEntries()[input.index]?.dispatchEvent(
            new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }),
          );
        } else {
          keep(input);
        }
      }
      if (!press) stopListening();
    },
    release: () => {
      boxes.remove();
    },
  };
}

document.documentElement.classList.add('booted');
window.pickerFirstScreen = watchFirstScreen();
