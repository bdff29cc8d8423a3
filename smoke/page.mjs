// Functions that run inside the page. Each is sent to the browser as source
// text, so it must be self-contained: no outside names, only its arguments.

/** Whether the app has loaded and drawn its screen, fonts included. */
export function appState() {
  const play = document.querySelector('[data-testid=play-area]');
  const bar = document.querySelector('[data-testid=bottom-bar]');
  return {
    complete: document.readyState === 'complete',
    play: play !== null,
    entries: bar ? [...bar.querySelectorAll('button')].map((button) => button.textContent) : [],
    fonts: document.fonts.status,
    probe: Boolean(window.__smokeProbe),
    width: innerWidth,
    height: innerHeight,
  };
}

/**
 * Waits until the page has served the work queued so far: two frames, then a
 * few message-port tasks (renders a timer or an input event asked for, and the
 * console lines they wrote).
 */
export async function settle() {
  for (let i = 0; i < 2; i++)
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  }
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
  const play = document.querySelector('[data-testid=play-area]');
  const bar = document.querySelector('[data-testid=bottom-bar]');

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

  const items = [...document.querySelectorAll('.item')].map((item) => {
    const face = item.querySelector('.item-face');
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

/**
 * Records, inside the page, every change of which items are highlighted or
 * the winner and of the bar's height, with its time, and every press on the
 * bar. Watching from inside sees every step, however fast.
 */
export function startRecording() {
  const recording = { presses: [], changes: [] };
  const snapshot = () => {
    const items = [...document.querySelectorAll('.item')];
    const bar = document.querySelector('[data-testid=bottom-bar]');
    return {
      selected: items
        .filter((i) => i.dataset.selected === 'true')
        .map((i) => i.dataset.value ?? ''),
      winners: items.filter((i) => i.dataset.winner === 'true').map((i) => i.dataset.value ?? ''),
      barHeight: bar ? bar.getBoundingClientRect().height : -1,
      items: items.length,
    };
  };
  let last = JSON.stringify(snapshot());
  window.__smokeRecording?.observer.disconnect();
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
  window.__smokeRecording = recording;
  if (!window.__smokePresses) {
    window.__smokePresses = true;
    // The bar takes a press at the finger's release (a click from the keyboard):
    // the first of the two marks the press, before the app has seen it.
    const mark = (event) => {
      if (event.target instanceof Element && event.target.closest('[data-testid=bottom-bar]')) {
        window.__smokeRecording.presses.push(performance.now());
      }
    };
    window.addEventListener('pointerup', mark, true);
    window.addEventListener('click', mark, true);
  }
}

/** The recording without its observer, which cannot leave the page. */
export function recording() {
  const recording = window.__smokeRecording;
  return recording ? { presses: recording.presses, changes: recording.changes } : null;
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
