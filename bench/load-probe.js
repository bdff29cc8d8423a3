// The load section's in-page watcher, installed before any script of the page
// (Playwright passes the function's text to Page.addScriptToEvaluateOnNewDocument,
// so it must not use anything outside itself). It knows nothing of either page
// but the play area's class (.play-area), used only to check where a tap landed:
//
// - the dark screen: from the first frame on, the colour under the first tap
//   spot (elementFromPoint and the backgrounds of it and its ancestors, blended
//   over the white canvas); the first frame in which it is dark signals the
//   harness (a CDP binding) from that frame's rendering step, after layout and
//   before paint, and the harness taps at once;
// - a box: once a finger is down, every change to the document leads to a look,
//   in the rendering step of the next frame (a new ResizeObserver always reports
//   once there, after layout, before paint), and while a finger is down with
//   no box, for ten frames after the last change, for an element laid out as a face
//   of `face` × `face` with its corner `offset` up and left of a tap spot. Added
//   elements that hold text get an `elementtiming` attribute, so the browser
//   reports when the box's number was first presented;
// - paint entries, long tasks, layout shifts, and the pointer events of the taps.
export function loadProbe({ spots, face, offset }) {
  const probe = {
    paint: {},
    longTasks: [],
    layoutShifts: [],
    elements: [],
    pointers: [],
    boxes: spots.map(() => ({})),
  };
  window.__loadProbe = probe;
  const now = () => performance.now();
  const raf = window.requestAnimationFrame.bind(window);
  const signal = (message) => {
    if (typeof window.__loadSignal === 'function') window.__loadSignal(JSON.stringify(message));
  };
  /** Runs `callback` in a task of its own: from a frame's callback, after that frame's rendering. */
  const afterTask = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback(now());
    channel.port2.postMessage(null);
  };
  const observe = (type, take) => {
    if (!PerformanceObserver.supportedEntryTypes.includes(type)) return;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) take(entry);
    }).observe({ type, buffered: true });
  };
  observe('paint', (e) => {
    probe.paint[e.name] = e.startTime;
  });
  observe('longtask', (e) => probe.longTasks.push([e.startTime, e.duration]));
  // Every shift of what was already on the screen, a web font's swap included;
  // with what moved, so a results file says where a shift came from.
  const described = (node) => {
    if (!node) return 'gone';
    if (node.nodeType === 3) return `text "${node.data.trim().slice(0, 20)}"`;
    const cls = typeof node.className === 'string' ? node.className.trim() : '';
    return `${node.nodeName.toLowerCase()}${cls ? `.${cls.split(/\s+/).join('.')}` : ''}`;
  };
  const rect = (r) => [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
  observe('layout-shift', (e) =>
    probe.layoutShifts.push({
      startTime: e.startTime,
      value: e.value,
      hadRecentInput: e.hadRecentInput,
      sources: (e.sources ?? []).map((s) => ({
        node: described(s.node),
        from: rect(s.previousRect),
        to: rect(s.currentRect),
      })),
    }),
  );
  observe('element', (e) =>
    probe.elements.push({ id: e.identifier, renderTime: e.renderTime, loadTime: e.loadTime }),
  );

  // ---- the dark screen under the finger ----
  const rgba = (text) => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  /** The colour shown at a point: the backgrounds from the element there up, over white. */
  const shownAt = ([x, y]) => {
    const layers = [];
    for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
      const c = rgba(getComputedStyle(el).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let shown = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) {
      shown = [r * a + shown[0] * (1 - a), g * a + shown[1] * (1 - a), b * a + shown[2] * (1 - a)];
    }
    return shown;
  };
  const dark = (spot) => {
    if (!document.body) return false;
    const [r, g, b] = shownAt(spot);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b < 80;
  };
  /** Calls `callback` in the rendering step of the next frame, after layout, before paint. */
  const inRendering = (callback) => {
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      callback();
    });
    ro.observe(document.documentElement);
  };
  const look = (frameTime) => {
    if (!dark(spots[0])) {
      raf(look);
      return;
    }
    probe.darkFrame = frameTime;
    // Signalled from this frame's own rendering step: a task posted after it
    // could wait behind the page's next long task.
    inRendering(() => {
      probe.darkSignalled = now();
      signal({ kind: 'dark' });
    });
  };
  raf(look);

  // ---- the taps, as the page receives them ----
  let mutations;
  for (const type of ['pointerdown', 'pointerup', 'pointercancel']) {
    window.addEventListener(
      type,
      (event) => {
        const area = document.querySelector('.play-area');
        probe.pointers.push({
          type,
          timeStamp: event.timeStamp,
          handled: now(),
          x: event.clientX,
          y: event.clientY,
          pointerType: event.pointerType,
          onArea: Boolean(area && event.target instanceof Node && area.contains(event.target)),
        });
        if (type === 'pointerdown') arm();
      },
      { capture: true, passive: true },
    );
  }

  // ---- the boxes ----
  let mark = 0;
  /** Asks for the number's paint time of every element added that holds text. */
  const markText = (node) => {
    if (node.nodeType !== 1) return;
    for (const el of [node, ...node.querySelectorAll('*')]) {
      if (el.hasAttribute('elementtiming')) continue;
      const text = [...el.childNodes].some((c) => c.nodeType === 3 && c.data.trim() !== '');
      if (text) el.setAttribute('elementtiming', `load-probe-${(mark += 1)}`);
    }
  };
  const near = (a, b) => Math.abs(a - b) <= 1;
  /** Elements laid out as a face for `spot`, outermost first. */
  const facesAt = ([x, y]) =>
    [...document.querySelectorAll('body *')].filter((el) => {
      const r = el.getBoundingClientRect();
      return (
        near(r.width, face) &&
        near(r.height, face) &&
        near(r.left, x - offset) &&
        near(r.top, y - offset)
      );
    });
  let looking = false;
  /** Looks after the last change of the document; a box may be laid out a frame or two later. */
  let looksLeft = 0;
  probe.looks = 0;
  probe.lookMs = 0;
  const lookForBoxes = () => {
    looking = false;
    const laidOut = now();
    probe.looks += 1;
    let waiting = 0;
    // Boxes whose finger has come down: only those are worth looking again for.
    let due = 0;
    const downs = probe.pointers.filter((p) => p.type === 'pointerdown').length;
    spots.forEach((spot, i) => {
      const box = probe.boxes[i];
      if (box.laidOut !== undefined) return;
      const [el] = facesAt(spot);
      if (!el) {
        waiting += 1;
        if (i < downs) due += 1;
        return;
      }
      box.laidOut = laidOut;
      box.text = el.textContent.trim();
      const timed = el.closest('[elementtiming]') ?? el.querySelector('[elementtiming]');
      box.timing = timed?.getAttribute('elementtiming');
      afterTask((t) => {
        box.frameDone = t;
        signal({ kind: 'box', index: i });
      });
    });
    // What the harness itself costs the page, for the results file.
    probe.lookMs += now() - laidOut;
    if (waiting === 0) mutations.disconnect();
    else if (due > 0 && looksLeft > 0) {
      looksLeft -= 1;
      raf(scheduleLook);
    }
  };
  const scheduleLook = () => {
    if (looking) return;
    looking = true;
    inRendering(lookForBoxes);
  };
  const onMutations = (records) => {
    for (const r of records) for (const node of r.addedNodes) markText(node);
    looksLeft = 10;
    scheduleLook();
  };
  function arm() {
    if (mutations) return;
    mutations = new MutationObserver(onMutations);
    mutations.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }

  // ---- read by the harness once the page is quiet ----
  probe.state = () => {
    const nav = performance.getEntriesByType('navigation')[0];
    const longEnd = probe.longTasks.reduce((m, [s, d]) => Math.max(m, s + d), 0);
    return {
      origin: performance.timeOrigin,
      now: now(),
      loadEnd: nav ? nav.loadEventEnd : 0,
      lastLongTaskEnd: longEnd,
      boxes: probe.boxes.filter((b) => b.laidOut !== undefined).length,
    };
  };
  /** Face-sized elements on screen, counted by place: the boxes as drawn. */
  probe.faces = () => {
    const places = new Set();
    for (const el of document.querySelectorAll('body *')) {
      const r = el.getBoundingClientRect();
      if (near(r.width, face) && near(r.height, face)) {
        places.add(`${Math.round(r.left)},${Math.round(r.top)}`);
      }
    }
    return {
      total: places.size,
      at: spots.map((spot) => facesAt(spot).map((el) => el.textContent.trim())[0] ?? null),
    };
  };
}
