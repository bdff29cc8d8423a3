// Functions that run inside the page, beside the kit both browser suites share
// (e2e/page_kit.mjs: settling, the cycle recorder). Each is sent to the browser
// as source text, so it must be self-contained: no outside names, only its arguments.

/**
 * Whether the app has loaded and drawn its screen, fonts included. Until the
 * app has taken the screen over, the page's own first screen marks its play
 * area busy.
 */
export function appState() {
  const play = document.querySelector('[role="region"].play-area');
  const bar = document.querySelector('.bottom-bar');
  return {
    complete: document.readyState === 'complete',
    play: play !== null,
    busy: play !== null && play.hasAttribute('aria-busy'),
    entries: bar ? [...bar.querySelectorAll('button')].map((button) => button.textContent) : [],
    fonts: document.fonts.status,
    probe: Boolean(window.__smokeProbe),
    width: innerWidth,
    height: innerHeight,
  };
}

/** What the probe recorded in this document so far; null when the probe is not there. */
export function probeLines() {
  return window.__smokeProbe ? window.__smokeProbe.lines.slice() : null;
}

/** Everything the flows measure on the screen, read in one go. */
export function screen() {
  const rect = (element) => {
    const r = element.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const play = document.querySelector('[role="region"].play-area');
  const bar = document.querySelector('.bottom-bar');

  // The prompt: the element holding the text, measured by the text's own extent.
  let prompt = null;
  if (play) {
    const walker = document.createTreeWalker(play, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.trim() !== 'Tab screen!') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const style = getComputedStyle(node.parentElement);
      const text = rect(range);
      if (text.width === 0 || style.visibility === 'hidden') continue;
      prompt = { text: node.textContent, rect: text, color: style.color, fontSize: style.fontSize };
    }
  }

  const entries = bar
    ? [...bar.querySelectorAll('button')].map((button) => {
        const icon = button.querySelector('svg');
        const label = [...button.querySelectorAll('span')].find((span) => span.textContent !== '');
        return {
          text: button.textContent,
          rect: rect(button),
          labelColor: label ? getComputedStyle(label).color : '',
          labelSize: label ? getComputedStyle(label).fontSize : '',
          icon: icon ? rect(icon) : null,
        };
      })
    : [];

  // A placed item is drawn as its face, one element; read in placement order
  // (by number: the highlighted face is drawn above the others, after them).
  const items = [...document.querySelectorAll('.item')]
    .sort((a, b) => Number(a.dataset.value) - Number(b.dataset.value))
    .map((item) => {
      const face = item;
      return {
        value: item.dataset.value ?? '',
        selected: item.dataset.selected === 'true',
        winner: item.dataset.winner === 'true',
        left: item.offsetLeft,
        top: item.offsetTop,
        width: face ? face.offsetWidth : 0,
        height: face ? face.offsetHeight : 0,
        role: face ? face.getAttribute('role') : null,
        fill: face ? getComputedStyle(face).backgroundColor : '',
      };
    });

  return {
    width: innerWidth,
    height: innerHeight,
    play: play ? rect(play) : null,
    bar: bar ? rect(bar) : null,
    barFill: bar ? getComputedStyle(bar).backgroundColor : '',
    prompt,
    entries,
    items,
  };
}

/** The service worker that controls the page, if any. */
export function worker() {
  const controller = navigator.serviceWorker ? navigator.serviceWorker.controller : null;
  return controller ? { state: controller.state, scriptURL: controller.scriptURL } : null;
}

/** The Roboto faces the page has loaded, and any that failed. */
export async function robotoFaces() {
  await document.fonts.ready;
  const faces = [...document.fonts].filter((face) => face.family.replaceAll('"', '') === 'Roboto');
  return {
    loaded: faces.filter((face) => face.status === 'loaded').length,
    failed: faces.filter((face) => face.status === 'error').length,
  };
}
