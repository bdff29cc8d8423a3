// In-page helpers for the benchmark, installed before the page's own scripts.
// They only observe, except `place`, which dispatches taps on the play area.
// They reach the page through its outside hooks alone: the play area and the bar
// by their classes (.play-area, .bottom-bar), items as `.item` with `data-value` holding a `.item-face`, the
// picker's step count in the runtime's tree, and requestAnimationFrame, which is
// wrapped here to count the page's frame requests.
(() => {
  const bench = {};
  window.__bench = bench;

  // The page's frame requests are counted; the probe's own go to the original.
  const raf = window.requestAnimationFrame.bind(window);
  let rafCalls = 0;
  window.requestAnimationFrame = function requestAnimationFrame(callback) {
    rafCalls += 1;
    return raf(callback);
  };
  bench.rafCalls = () => rafCalls;

  const area = () => document.querySelector('.play-area');
  const bar = () => document.querySelector('.bottom-bar');

  /** Taps at each point, dispatched on the play area itself (not hit-tested). */
  bench.place = (points) => {
    const target = area();
    for (const [x, y] of points) {
      const init = {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: x,
        clientY: y,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        button: 0,
        buttons: 1,
      };
      target.dispatchEvent(new PointerEvent('pointerdown', init));
      target.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }));
    }
  };

  /** Runs after the current task, so from a frame's callback: after that frame's rendering. */
  const afterTask = (callback) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => callback(performance.now());
    ch.port2.postMessage(null);
  };
  /** Resolves after the next frame's rendering work on the main thread. */
  const afterFrame = () =>
    new Promise((resolve) => {
      raf(() => afterTask(resolve));
    });
  bench.idle = async (frames = 3) => {
    for (let i = 0; i < frames; i += 1) await afterFrame();
  };

  /** The newest item is the last in document order: follow last children down. */
  const lastValue = () => {
    let el = area().lastElementChild;
    while (el && !el.classList.contains('item')) el = el.lastElementChild;
    return el ? el.dataset.value : undefined;
  };
  bench.lastValue = lastValue;
  bench.itemCount = () => document.querySelectorAll('.item').length;

  const faceOf = (item) => item.querySelector('.item-face') ?? item;

  /**
   * Resolves, with the time after that frame's main-thread work, once a frame
   * has laid `element` out at a size other than `from`. A resize observation is
   * taken in the rendering step of the frame that lays the element out, after
   * the frame callbacks, so an element made or changed in a frame callback
   * counts in that same frame.
   */
  const whenLaidOut = (element, changed) =>
    new Promise((resolve) => {
      const ro = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1].borderBoxSize[0];
        if (!changed(box.inlineSize, box.blockSize)) return;
        ro.disconnect();
        afterTask(resolve);
      });
      ro.observe(element);
    });

  /** Tells the harness without a round trip (a CDP binding, when the harness added one). */
  const signal = (payload) => {
    if (typeof window.__benchSignal === 'function') window.__benchSignal(JSON.stringify(payload));
  };

  // Tap to paint: from the pointerup of a tap to the end of the main-thread work
  // of the first frame that lays out the item the tap placed. `watchTaps` arms
  // for a run of taps, the i-th pointerup after it being the tap that places
  // the i-th expected item; each painted item is signalled to the harness.
  let taps = [];
  bench.watchTaps = (expected) => {
    taps = expected.map((value) => ({ value, t0: undefined, ms: NaN }));
    const waiting = new Map(taps.map((t) => [`.item[data-value="${t.value}"]`, t]));
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node.nodeType !== 1) continue;
          for (const [selector, tap] of waiting) {
            const item = node.matches(selector) ? node : node.querySelector(selector);
            if (!item) continue;
            waiting.delete(selector);
            if (waiting.size === 0) mo.disconnect();
            whenLaidOut(faceOf(item), (w, h) => w > 0 && h > 0).then((t) => {
              tap.ms = t - tap.t0;
              signal({ tap: tap.value, ms: tap.ms });
            });
          }
        }
      }
    });
    mo.observe(area(), { childList: true, subtree: true });
    return true;
  };
  window.addEventListener(
    'pointerup',
    (event) => {
      const tap = taps.find((t) => t.t0 === undefined);
      if (tap) tap.t0 = event.timeStamp;
    },
    true,
  );
  bench.tapResults = () => taps.map((t) => t.ms);

  // A cycle: from the click on Start to the frame that shows the bar again. The
  // first frame that lays the bar out hidden ends the Start press's wait.
  bench.watchCycle = async () => {
    const barElement = bar();
    const shown = barElement.getBoundingClientRect().height;
    const cycle = { size: bench.itemCount(), longFrames: [] };
    bench.cycle = cycle;
    const onClick = (event) => {
      if (cycle.start !== undefined || !barElement.contains(event.target)) return;
      cycle.start = event.timeStamp;
      window.removeEventListener('click', onClick, true);
    };
    window.addEventListener('click', onClick, true);
    let loaf;
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      loaf = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) cycle.longFrames.push(e.duration);
      });
      loaf.observe({ type: 'long-animation-frame' });
    }
    // When the winner is first drawn: the app marks it `data-winner`, the floor `winner`.
    const isWinner = (node) =>
      node.nodeType === 1 &&
      node.classList.contains('item') &&
      (node.getAttribute('data-winner') === 'true' || node.classList.contains('winner'));
    const winnerSeen = new MutationObserver((records) => {
      if (cycle.start === undefined || cycle.winnerAt !== undefined) return;
      const seen = records.some((r) =>
        r.type === 'attributes' ? isWinner(r.target) : [...r.addedNodes].some(isWinner),
      );
      if (!seen) return;
      cycle.winnerAt = performance.now();
      winnerSeen.disconnect();
    });
    winnerSeen.observe(area(), {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'data-winner'],
    });
    cycle.done = new Promise((resolve) => {
      let hidden = false;
      const ro = new ResizeObserver((entries) => {
        const height = entries[entries.length - 1].borderBoxSize[0].blockSize;
        if (!hidden && cycle.start !== undefined && height < shown - 0.5) {
          hidden = true;
          const start = cycle.start;
          afterTask((t) => {
            cycle.startPaintMs = t - start;
          });
        } else if (hidden && height >= shown - 0.5) {
          cycle.end = performance.now();
          ro.disconnect();
          if (loaf) {
            for (const e of loaf.takeRecords()) cycle.longFrames.push(e.duration);
            loaf.disconnect();
          }
          resolve();
        }
      });
      ro.observe(barElement);
    });
    // The observer's first report (the bar as it is now) comes before the click.
    await bench.idle(2);
    return cycle.size;
  };
  /** Waits for the bar's return, at most `limitMs` after the call. */
  bench.cycleResult = async (limitMs = 60000) => {
    const c = bench.cycle;
    await Promise.race([c.done, new Promise((resolve) => setTimeout(resolve, limitMs))]);
    const frames = c.longFrames;
    return {
      size: c.size,
      start: c.start,
      end: c.end ?? NaN,
      landingMs: (c.end ?? NaN) - c.start,
      winnerMs: (c.winnerAt ?? NaN) - c.start,
      startPaintMs: c.startPaintMs ?? NaN,
      longFrames: frames.length,
      longestFrameMs: frames.length > 0 ? Math.max(...frames) : 0,
    };
  };

  /**
   * The picker's state: the floor's, or the app's state object, found in the
   * runtime's tree below #root (Preact's own, mangled, field names: a vnode's
   * children `__k`, its component `__c`, a component's hooks `__H.__`, a
   * state hook's [value, setter] `__`) as the state that has a `boxes` array
   * and a `_move`.
   */
  const pickerState = () => {
    if (window.__floorState) return window.__floorState;
    const stack = [document.getElementById('root')?.__k];
    while (stack.length > 0) {
      const vnode = stack.pop();
      if (!vnode) continue;
      for (const hook of vnode.__c?.__H?.__ ?? []) {
        const s = Array.isArray(hook.__) ? hook.__[0] : undefined;
        if (s && typeof s === 'object' && Array.isArray(s.boxes) && typeof s._move === 'function')
          return s;
      }
      for (const child of vnode.__k ?? []) stack.push(child);
    }
    return undefined;
  };
  /** Steps taken since the last Start. */
  bench.steps = () => pickerState()?.step ?? NaN;

  // Step pace: from the click on Start, the step count read at every frame for
  // `ms`; the pace is the slope of the times at which each count was first seen
  // over the counts (least squares), so reading at frames only blurs each time
  // and not the slope.
  let pace;
  bench.watchPace = (ms) => {
    const state = pickerState();
    const seen = [];
    pace = { done: undefined };
    pace.done = new Promise((resolve) => {
      const onClick = (event) => {
        window.removeEventListener('click', onClick, true);
        const start = event.timeStamp;
        let last = state.step;
        const look = () => {
          const now = performance.now();
          if (state.step !== last) {
            last = state.step;
            seen.push([last, now]);
          }
          if (now - start < ms) raf(look);
          else resolve(seen);
        };
        raf(look);
      };
      window.addEventListener('click', onClick, true);
    });
    return true;
  };
  bench.paceResult = async () => {
    const seen = await pace.done;
    const n = seen.length;
    if (n < 3) return { intervalMs: NaN, samples: n };
    const ms = seen.reduce((a, [s]) => a + s, 0) / n;
    const mt = seen.reduce((a, [, t]) => a + t, 0) / n;
    let num = 0;
    let den = 0;
    for (const [s, t] of seen) {
      num += (s - ms) * (t - mt);
      den += (s - ms) * (s - ms);
    }
    return { intervalMs: num / den, samples: n, steps: seen[n - 1][0] };
  };

  /** Are the items where the user sees them, and is none under the cursor? */
  bench.screen = () => {
    const a = area().getBoundingClientRect();
    const view = { w: window.innerWidth, h: window.innerHeight };
    let outside = 0;
    const items = document.querySelectorAll('.item');
    for (const item of items) {
      const r = faceOf(item).getBoundingClientRect();
      const inArea =
        r.width > 0 &&
        r.left >= a.left &&
        r.top >= a.top &&
        r.right <= a.right &&
        r.bottom <= a.bottom;
      const inView = r.left >= 0 && r.top >= 0 && r.right <= view.w && r.bottom <= view.h;
      if (!inArea || !inView) outside += 1;
    }
    return {
      items: items.length,
      outside,
      hovered: document.querySelectorAll('.item:hover, .item-face:hover').length,
      area: { top: a.top, bottom: a.bottom, left: a.left, right: a.right },
    };
  };

  // Display frames and the ones the main thread drew: the page's frame
  // interval, taken on the idle page, and a count of the frames in which the
  // main thread ran its frame callbacks, read at two marks.
  bench.frameInterval = async (frames = 31) => {
    const times = [];
    await new Promise((resolve) => {
      const tick = (t) => {
        times.push(t);
        if (times.length < frames) raf(tick);
        else resolve();
      };
      raf(tick);
    });
    const gaps = times
      .slice(1)
      .map((t, i) => t - times[i])
      .sort((a, b) => a - b);
    return gaps[gaps.length >> 1];
  };
  let drawnFrames = 0;
  let countingFrames = false;
  bench.countFrames = (on) => {
    if (on && !countingFrames) {
      const tick = () => {
        if (!countingFrames) return;
        drawnFrames += 1;
        raf(tick);
      };
      raf(tick);
    }
    countingFrames = on;
    return true;
  };
  bench.frameMark = () => ({ frames: drawnFrames, at: performance.now() });

  bench.drivers = () => {
    const d = window.__pickerDiagnostics;
    return d ? { tickers: d.liveTickers(), drivers: d.liveDrivers() } : { tickers: 0, drivers: 0 };
  };
  /** Faces the compositor moves (Web Animations), for the report. */
  bench.animations = () => (document.getAnimations ? document.getAnimations().length : 0);
})();
