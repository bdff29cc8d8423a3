// The least a picker can do: the same boxes, placed by taps, and a cycle whose
// steps make only the two background changes a step needs. Timers keep their own
// due times and run due ones in 6 ms slices, the way the app's timer queue does,
// so both step at the same pace.
'use strict';
(() => {
  const area = document.getElementById('area');
  const layer = document.getElementById('layer');
  const bar = document.getElementById('bar');
  const boxes = [];
  const state = { step: 0, current: 0, target: -1, running: false, count: 0 };
  window.__floorState = state;

  const pending = [];
  let runningDue;
  let posted = false;
  let wakeAt = Infinity;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    posted = false;
    pump();
  };
  function after(ms, action) {
    // As in the app: 0 ms is due now, so a chain of 0 ms steps cannot starve the draw.
    const due = (ms === 0 || runningDue === undefined ? performance.now() : runningDue) + ms;
    let at = pending.length;
    while (at > 0 && pending[at - 1].due > due) at -= 1;
    pending.splice(at, 0, { due, action });
    if (runningDue === undefined) wake();
  }
  function pump() {
    const start = performance.now();
    while (pending.length > 0) {
      const now = performance.now();
      if (pending[0].due > now || now - start >= 6) break;
      const next = pending.shift();
      runningDue = next.due;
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

  function add(x, y) {
    const box = document.createElement('div');
    box.className = 'item';
    box.dataset.value = String(boxes.length + 1);
    box.style.left = `${x - 40}px`;
    box.style.top = `${y - 40}px`;
    box.textContent = box.dataset.value;
    layer.appendChild(box);
    boxes.push(box);
    state.count = boxes.length;
    console.log('CLICK');
  }
  area.addEventListener('pointerup', (event) => {
    if (state.running || !event.isPrimary || event.button !== 0) return;
    if (event.target !== area && event.target !== layer) return;
    add(event.clientX, event.clientY);
  });

  function move() {
    const n = boxes.length;
    const interval = Math.min(100, Math.round(3000 / n));
    boxes[state.current].style.background = '';
    state.step += 1;
    state.current = state.step % n;
    const landed = state.current === state.target;
    boxes[state.current].style.background = '#03a9f4';
    if (landed) {
      boxes[state.current].classList.add('winner');
      after(100, () => {
        state.running = false;
        area.classList.remove('ignoring');
        bar.classList.remove('hidden');
        bar.removeAttribute('inert');
      });
    } else after(interval, move);
  }
  document.getElementById('start').addEventListener('click', () => {
    if (boxes.length < 2 || state.running) return;
    for (const box of layer.getElementsByClassName('winner')) box.classList.remove('winner');
    state.running = true;
    state.target = -1;
    state.step = 0;
    area.classList.add('ignoring');
    bar.classList.add('hidden');
    bar.setAttribute('inert', '');
    after(5000, () => {
      state.target = Math.floor(Math.random() * boxes.length);
    });
    move();
  });
  document.getElementById('clear').addEventListener('click', () => {
    layer.replaceChildren();
    boxes.length = 0;
    Object.assign(state, { step: 0, current: 0, target: -1, running: false, count: 0 });
  });
})();
