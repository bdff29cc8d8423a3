// The kit both browser suites share: the Playwright tests here and the
// cross-engine smoke suite (smoke/). A plain module, so plain Node loads it.
//
// The functions under "In the page" run inside the page. Each is sent to the
// browser as source text (Playwright's evaluate, puppeteer's, WebDriver's
// executeAsyncScript), so it must be self-contained: no outside names, only
// its one argument, which must survive JSON.
import { PNG } from 'pngjs';

// ---------------------------------------------------------------------------
// In the page

/**
 * Waits until the page has served the work queued so far: `frames` display
 * frames (none unless asked for), then a few message-port tasks (renders a
 * timer or an input event asked for, and the console lines they wrote).
 * Message-port tasks run while the page's clock is faked, frames may not.
 */
export async function settle({ frames = 0 } = {}) {
  for (let i = 0; i < frames; i++)
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  }
}

/**
 * Starts recording, inside the page, every change of which items are
 * highlighted or the winner and of the bar's height, with its time, and every
 * press on the bar. Watching from inside the page sees every drawn step,
 * however fast. A new recording replaces the one before.
 *
 * The bar takes a press at the finger's release, or as a click that no
 * pointer made (keyboard, script); the first listener's time marks it, before
 * the app has seen it. `presses` says which events count: `primary`, a
 * primary pointer's release of the main button and a click of detail 0;
 * `any`, any release and any click on the bar, for drivers whose taps arrive
 * as plain mouse clicks (WebKitGTK's).
 */
export function startRecording({ presses = 'primary' } = {}) {
  const kit = window.__pageKit ?? (window.__pageKit = {});
  kit.recording?.observer.disconnect();
  const snapshot = () => {
    const items = [...document.querySelectorAll('.item')];
    const bar = document.querySelector('.bottom-bar');
    return {
      selected: items
        .filter((i) => i.dataset.selected === 'true')
        .map((i) => i.dataset.value ?? ''),
      winners: items.filter((i) => i.dataset.winner === 'true').map((i) => i.dataset.value ?? ''),
      barHeight: bar ? bar.getBoundingClientRect().height : -1,
      items: items.length,
    };
  };
  const recording = { presses: [], changes: [], observer: null };
  let last = JSON.stringify(snapshot());
  recording.observer = new MutationObserver(() => {
    const now = snapshot();
    const key = JSON.stringify(now);
    if (key === last) return;
    last = key;
    recording.changes.push({ t: performance.now(), ...now });
  });
  recording.observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-selected', 'data-winner', 'class', 'inert'],
  });
  kit.recording = recording;
  kit.pressMarks = presses;
  if (kit.listening) return;
  kit.listening = true;
  const mark = (event) => {
    if (event.target instanceof Element && event.target.closest('.bottom-bar'))
      window.__pageKit.recording.presses.push(performance.now());
  };
  const any = () => window.__pageKit.pressMarks === 'any';
  window.addEventListener(
    'pointerup',
    (event) => {
      if (any() || (event.isPrimary && event.button === 0)) mark(event);
    },
    true,
  );
  window.addEventListener(
    'click',
    (event) => {
      if (any() || event.detail === 0) mark(event);
    },
    true,
  );
}

/** The recording so far, without its observer, which cannot leave the page; null before one started. */
export function recording() {
  const recording = window.__pageKit?.recording;
  return recording ? { presses: recording.presses, changes: recording.changes } : null;
}

// ---------------------------------------------------------------------------
// Taps

/**
 * Tap points `step` apart, row by row from (x0, y0). With a step over 60 a
 * point never lands on the face of an item placed at an earlier one (a face
 * spans 40 px up and left of its tap point and 60 px down and right).
 */
export function grid(n, columns, step = 64, x0 = 50, y0 = 50) {
  return Array.from({ length: n }, (_, i) => ({
    x: x0 + (i % columns) * step,
    y: y0 + Math.floor(i / columns) * step,
  }));
}

/**
 * Four taps over an 800 x 600 window, far enough apart that none lands on an
 * earlier face; one at fractions of a pixel, and the last so near the top-left
 * corner that its face reaches past the window's edge.
 */
export const SCATTERED_TAPS = Object.freeze([
  { x: 150, y: 120 },
  { x: 420.5, y: 260.25 },
  { x: 690, y: 470 },
  { x: 20, y: 15 },
]);

// ---------------------------------------------------------------------------
// Colours as drawn, from the app's look (src/look/look.ts, passed in, since
// plain Node cannot import TypeScript).

function hexRgb(hex) {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A hex colour as getComputedStyle writes it. */
export function cssRgb(hex) {
  return `rgb(${hexRgb(hex).join(', ')})`;
}

/** The colours a screenshot shows, as [r, g, b], from the look's module. */
export function drawnColours({ BAR, FACE, FACE_FILL, PLAY_AREA }) {
  // The play area's black at its alpha over the light theme's white page.
  const alpha = parseInt(PLAY_AREA.fill.slice(7, 9), 16) / 255;
  return {
    ORANGE: hexRgb(FACE_FILL.plain),
    LIGHT_BLUE: hexRgb(FACE_FILL.highlighted),
    WHITE: hexRgb(FACE.borderColor),
    YELLOW: hexRgb(BAR.selected),
    BAR_FILL: hexRgb(BAR.fill),
    PLAY_FILL: hexRgb(PLAY_AREA.fill).map((c) => Math.round(c * alpha + 255 * (1 - alpha))),
  };
}

export function near(actual, expected, tolerance = 8) {
  return actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance);
}

/** A decoded PNG screenshot. */
export class Pixels {
  constructor(png) {
    this.png = png;
    this.width = png.width;
    this.height = png.height;
  }

  /** Decodes a PNG; called on a subclass, makes one of it. */
  static read(buffer) {
    return new this(PNG.sync.read(buffer));
  }

  at(x, y) {
    const i = (this.width * Math.floor(y) + Math.floor(x)) * 4;
    const d = this.png.data;
    return [d[i], d[i + 1], d[i + 2]];
  }

  /** How many pixels of the rectangle (clipped to the picture) lie within `tolerance` of `colour`. */
  count(colour, rect, tolerance = 8) {
    let n = 0;
    const x1 = Math.min(this.width, rect.x + rect.width);
    const y1 = Math.min(this.height, rect.y + rect.height);
    for (let y = Math.max(0, Math.ceil(rect.y)); y < y1; y++) {
      for (let x = Math.max(0, Math.ceil(rect.x)); x < x1; x++) {
        if (near(this.at(x, y), colour, tolerance)) n += 1;
      }
    }
    return n;
  }
}
