// In-page helpers for the benchmark, installed before the page's own scripts.
// They only observe, except `place`, which dispatches taps on the play area.
(() => {
  const bench = {};
  window.__bench = bench;

  const area = () => document.querySelector('[data-testid=play-area]');

  /** Taps at each point, dispatched on the play area itself (not hit-tested). */
  bench.place = (points) => {
    const target = area();
    for (const [x, y] of points) {
      const init = {
        bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y,
        pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, buttons: 1,
      };
      target.dispatchEvent(new PointerEvent('pointerdown', init));
      target.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }));
    }
  };

  bench.nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));

  /** Resolves after the next frame's rendering work on the main thread. */
  const afterFrame = () => new Promise((resolve) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(null);
    });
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

  // Tap to paint: from the pointerup of a tap to the end of the first frame whose
  // rendering includes the item that the tap placed.
  let tapWatch;
  bench.watchTap = (expected) => {
    const watch = { expected };
    watch.result = new Promise((resolve) => { watch.resolve = resolve; });
    tapWatch = watch;
    return true;
  };
  window.addEventListener('pointerup', (event) => {
    const watch = tapWatch;
    if (!watch || watch.t0 !== undefined) return;
    watch.t0 = event.timeStamp;
    let frames = 0;
    const check = () => {
      frames += 1;
      if (lastValue() === watch.expected) {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => watch.resolve({ ms: performance.now() - watch.t0, frames });
        ch.port2.postMessage(null);
      } else if (frames > 120) watch.resolve({ ms: NaN, frames });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
  bench.tapResult = () => tapWatch.result;

  // A cycle: Start's click to the bar's return, with every frame's time between.
  bench.watchCycle = ({ pace }) => {
    const bar = document.querySelector('[data-testid=bottom-bar]');
    const cycle = { frames: [], commits: [] };
    bench.cycle = cycle;
    cycle.done = new Promise((resolve) => {
      const onClick = (event) => {
        cycle.start = event.timeStamp;
        window.removeEventListener('click', onClick, true);
        const loop = (t) => {
          cycle.frames.push(t);
          if (cycle.end === undefined) requestAnimationFrame(loop);
        };
        requestAnimationFrame(loop);
      };
      window.addEventListener('click', onClick, true);
      let hidden = false;
      const barWatch = new MutationObserver(() => {
        const inert = bar.hasAttribute('inert');
        if (inert) hidden = true;
        else if (hidden) {
          cycle.end = performance.now();
          barWatch.disconnect();
          if (layerWatch) layerWatch.disconnect();
          resolve();
        }
      });
      barWatch.observe(bar, { attributes: true, attributeFilter: ['inert'] });
      // Step pace: the moment each newly highlighted item reaches the DOM.
      let layerWatch;
      if (pace) {
        const floor = Boolean(window.__floorState);
        const layer = area();
        layerWatch = new MutationObserver((records) => {
          const t = performance.now();
          for (const r of records) {
            const nodes = r.type === 'childList' ? r.addedNodes : [r.target];
            for (const n of nodes) {
              const highlighted = floor ? n.style.background !== '' : n.dataset.selected === 'true';
              if (n.nodeType === 1 && n.matches('.item') && highlighted) {
                cycle.commits.push(t);
              }
            }
          }
        });
        // The app draws a new element per drawing; the floor restyles its boxes.
        layerWatch.observe(layer, floor
          ? { attributes: true, subtree: true, attributeFilter: ['style'] }
          : { childList: true, subtree: true });
      }
    });
    return true;
  };
  /** Waits for the bar's return, at most `limitMs` after the call. */
  bench.cycleResult = async (limitMs = 60000) => {
    const c = bench.cycle;
    await Promise.race([c.done, new Promise((resolve) => setTimeout(resolve, limitMs))]);
    if (c.end === undefined) c.end = NaN;
    return { start: c.start, end: c.end, frames: c.frames, commits: c.commits };
  };

  /** The picker's step count: the app's state object (found in React's tree) or the floor's. */
  bench.steps = () => {
    if (window.__floorState) return window.__floorState.step;
    const root = document.getElementById('root');
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
    const stack = [root[key]];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (!fiber) continue;
      for (let hook = fiber.memoizedState; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) {
        const s = hook.memoizedState;
        if (s && typeof s === 'object' && Array.isArray(s.boxes) && typeof s._move === 'function') return s.step;
      }
      stack.push(fiber.sibling, fiber.child);
    }
    return NaN;
  };

  bench.drivers = () => {
    const d = window.__pickerDiagnostics;
    return d ? { tickers: d.liveTickers(), drivers: d.liveDrivers() } : { tickers: 0, drivers: 0 };
  };
  bench.fcp = () => {
    const e = performance.getEntriesByName('first-contentful-paint')[0];
    return e ? e.startTime : NaN;
  };
})();
