// The floor: the least a picker that shows the same thing can cost with plain DOM
// calls. The same boxes, placed by taps with one "CLICK" each; the same cycle at
// the same timer pacing; a step makes two class changes; and the highlighted face
// (then the winner, until the next Start or Clear) is turned and scaled by one
// style write per frame, following the same pulse and spin.
'use strict';
(() => {
  const area = document.getElementById('area');
  const layer = document.getElementById('layer');
  const prompt = document.getElementById('prompt');
  const bar = document.getElementById('bar');
  /** The box elements, in placement order. */
  const boxes = [];
  /**
   * Per box: undefined until its first highlight; then the time of the first
   * frame after it (null until that frame). Its pulse and spin run on from there.
   */
  const motionStart = [];
  const state = { step: 0, current: 0, target: -1, running: false, count: 0 };
  /** How far up and left of its tap point a face lies (look.css, from the app's look). */
  const FACE_OFFSET = parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--face-offset'),
  );
  window.__floorState = state;

  // ---- timers that keep their own due times, paced like the app's ----
  const SLICE_MS = 6;
  const MAX_CATCH_UP_MS = 16;
  const pending = [];
  let runningDue;
  let runningSince = 0;
  let posted = false;
  let wakeAt = Infinity;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    posted = false;
    pump();
  };
  function after(ms, action) {
    const now = performance.now();
    const base =
      runningDue === undefined
        ? now
        : Math.max(runningDue + (now - runningSince), now - MAX_CATCH_UP_MS);
    const due = base + ms;
    let at = pending.length;
    while (at > 0 && pending[at - 1].due > due) at -= 1;
    pending.splice(at, 0, { due, action });
    if (runningDue === undefined) wake();
  }
  function pump() {
    const start = performance.now();
    while (pending.length > 0) {
      const now = performance.now();
      if (pending[0].due > now || now - start >= SLICE_MS) break;
      const next = pending.shift();
      runningDue = next.due;
      runningSince = now;
      next.action();
      runningDue = undefined;
    }
    wake();
  }
  function wake() {
    if (pending.length === 0) return;
    const at = pending[0].due;
    const wait = at - performance.now();
    if (wait <= 0) {
      if (!posted) {
        posted = true;
        channel.port2.postMessage(null);
      }
      return;
    }
    if (at >= wakeAt) return;
    wakeAt = at;
    setTimeout(() => {
      if (wakeAt === at) wakeAt = Infinity;
      pump();
    }, wait);
  }

  // ---- the motion: pulse (0.9..1, 1 s, from 1 falling) and spin (0..1, 2 s, from 0 rising) ----
  function cubic(a, b, c, d) {
    const at = (p1, p2, m) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
    return (t) => {
      let lo = 0;
      let hi = 1;
      for (;;) {
        const m = (lo + hi) / 2;
        const x = at(a, c, m);
        if (Math.abs(t - x) < 0.001) return at(b, d, m);
        if (x < t) lo = m;
        else hi = m;
      }
    };
  }
  const easeIn = cubic(0.42, 0, 1, 1);
  const PERIOD = 0.4;
  function elastic(t) {
    const w = 2 * t - 1;
    const wave = Math.sin(((w - PERIOD / 4) * (Math.PI * 2)) / PERIOD);
    return w < 0 ? -0.5 * Math.pow(2, 10 * w) * wave : 0.5 * Math.pow(2, -10 * w) * wave + 1;
  }
  /** A back-and-forth driver started at its lower bound, `e` seconds after its first frame. */
  function triangle(lo, hi, period, e) {
    const quotient = (e + (lo / (hi - lo)) * period) / period;
    const periods = Math.trunc(quotient);
    const f = quotient - periods;
    const v = periods % 2 === 0 ? lo + (hi - lo) * f : hi - (hi - lo) * f;
    return Math.min(hi, Math.max(lo, v));
  }
  const curved = (curve, t) => (t === 0 || t === 1 ? t : curve(t));

  /** The face that moves (highlighted, or the winner), or -1. */
  let moving = -1;
  let lastFrame;
  let loopRunning = false;

  function writeMotion(index) {
    const t0 = motionStart[index];
    const e = t0 == null || lastFrame === undefined ? 0 : Math.max(0, lastFrame - t0) / 1000;
    const scale = curved(easeIn, triangle(0.9, 1, 1, e));
    const turns = curved(elastic, triangle(0, 1, 2, e));
    boxes[index].style.transform =
      turns === 0 && scale === 1 ? 'none' : `rotate(${turns}turn) scale(${scale})`;
  }
  function frame(t) {
    lastFrame = t;
    loopRunning = false;
    if (moving < 0) return;
    if (motionStart[moving] === null) motionStart[moving] = t;
    writeMotion(moving);
    loopRunning = true;
    requestAnimationFrame(frame);
  }
  function startMoving(index) {
    if (motionStart[index] === undefined) motionStart[index] = null;
    moving = index;
    writeMotion(index);
    if (!loopRunning) {
      loopRunning = true;
      requestAnimationFrame(frame);
    }
  }

  // ---- placing ----
  function add(x, y) {
    const box = document.createElement('div');
    box.className = 'item';
    box.dataset.value = String(boxes.length + 1);
    box.style.left = `${x - FACE_OFFSET}px`;
    box.style.top = `${y - FACE_OFFSET}px`;
    box.textContent = box.dataset.value;
    if (boxes.length === 0) prompt.hidden = true;
    layer.appendChild(box);
    boxes.push(box);
    state.count = boxes.length;
    console.log('CLICK');
  }
  area.addEventListener('pointerup', (event) => {
    if (state.running || !event.isPrimary || event.button !== 0) return;
    if (event.target !== area && event.target !== layer && event.target !== prompt) return;
    add(event.clientX, event.clientY);
  });

  // ---- the cycle ----
  function move() {
    const n = boxes.length;
    const interval = Math.min(100, Math.round(3000 / n));
    const old = boxes[state.current];
    old.classList.remove('selected', 'winner');
    old.style.transform = '';
    state.step += 1;
    state.current = state.step % n;
    const landed = state.current === state.target;
    if (landed) {
      after(100, () => {
        state.running = false;
        area.classList.remove('ignoring');
        area.removeAttribute('inert');
        bar.classList.remove('hidden');
        bar.removeAttribute('inert');
      });
    } else after(interval, move);
    if (landed) boxes[state.current].classList.add('selected', 'winner');
    else boxes[state.current].classList.add('selected');
    startMoving(state.current);
  }
  document.getElementById('start').addEventListener('click', () => {
    if (boxes.length < 2 || state.running) return;
    state.running = true;
    state.target = -1;
    state.step = 0;
    area.classList.add('ignoring');
    area.setAttribute('inert', '');
    bar.classList.add('hidden');
    bar.setAttribute('inert', '');
    after(5000, () => {
      state.target = Math.floor(Math.random() * boxes.length);
    });
    move();
  });
  document.getElementById('clear').addEventListener('click', () => {
    if (boxes.length === 0) return;
    layer.replaceChildren();
    boxes.length = 0;
    motionStart.length = 0;
    moving = -1;
    prompt.hidden = false;
    Object.assign(state, { step: 0, current: 0, target: -1, running: false, count: 0 });
  });
})();
