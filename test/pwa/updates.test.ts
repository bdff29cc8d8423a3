import { describe, expect, it } from 'vitest';
import { State } from '../../src/platform/state';
import {
  CHECK_EVERY_MS,
  nothingToLose,
  SKIP_WAITING,
  UpdateGate,
  type RegistrationLike,
  type WorkerLike,
} from '../../src/pwa/updates';

/** A picker with the two fields the gate reads, notifying as the real one does. */
class FakePicker extends State {
  count = 0;
  running = false;
  set(count: number, running = false): void {
    this.setState(() => {
      this.count = count;
      this.running = running;
    });
  }
}

class FakeWorker extends EventTarget implements WorkerLike {
  readonly messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  failUpdates = false;
  update(): Promise<unknown> {
    this.updates += 1;
    return this.failUpdates
      ? Promise.reject(new TypeError('Failed to update a ServiceWorker'))
      : Promise.resolve();
  }
  /** The browser found a new script: it installs, then waits. */
  newRelease(): FakeWorker {
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

function setup({ controlled = true, waiting = false } = {}) {
  const container = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const ticks: { ms: number; tick: () => void }[] = [];
  let reloads = 0;
  const gate = new UpdateGate({
    container,
    document: doc,
    every: (ms, tick) => ticks.push({ ms, tick }),
    reload: () => {
      reloads += 1;
    },
  });
  const registration = new FakeRegistration();
  const waitingWorker = waiting ? new FakeWorker('installed') : null;
  registration.waiting = waitingWorker;
  const picker = new FakePicker();
  return {
    gate,
    registration,
    waitingWorker,
    picker,
    ticks,
    reloads: () => reloads,
    start() {
      gate.attach(registration);
      return gate.watch(picker);
    },
    setVisibility(state: 'visible' | 'hidden') {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    /** The new release's worker activated (by this page or another tab) and controls the page. */
    activate() {
      container.controller = {};
      container.dispatchEvent(new Event('controllerchange'));
    },
  };
}

describe('nothingToLose', () => {
  it.each([
    [0, false, true],
    [1, false, false],
    [5, true, false],
    [0, true, false],
  ])('count %i, running %s: %s', (count, running, expected) => {
    expect(nothingToLose({ count, running })).toBe(expected);
  });
});

describe('looking for a new release', () => {
  it('each time the app comes back to the screen, not when it leaves it', () => {
    const env = setup();
    env.start();
    env.setVisibility('hidden');
    expect(env.registration.updates).toBe(0);
    env.setVisibility('visible');
    env.setVisibility('hidden');
    env.setVisibility('visible');
    expect(env.registration.updates).toBe(2);
  });

  it('about hourly while open, skipped while the app is hidden', () => {
    const env = setup();
    env.start();
    expect(env.ticks.map((t) => t.ms)).toEqual([CHECK_EVERY_MS]);
    expect(CHECK_EVERY_MS).toBe(3_600_000);
    env.ticks[0].tick();
    expect(env.registration.updates).toBe(1);
    env.setVisibility('hidden');
    env.ticks[0].tick();
    expect(env.registration.updates).toBe(1);
  });

  it('a failed look (offline) is dropped quietly and the next one tries again', async () => {
    const env = setup();
    env.start();
    env.registration.failUpdates = true;
    env.ticks[0].tick();
    // An unhandled rejection would fail this test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    env.ticks[0].tick();
    expect(env.registration.updates).toBe(2);
  });

  it('does nothing before the page has its registration', () => {
    const env = setup();
    env.gate.watch(env.picker);
    env.setVisibility('visible');
    env.ticks[0].tick();
    expect(env.registration.updates).toBe(0);
  });
});

describe('a waiting release takes over', () => {
  it('at once when found before the first tap, then the page reloads into it', () => {
    const env = setup({ waiting: true });
    env.start();
    expect(env.waitingWorker?.messages).toEqual([SKIP_WAITING]);
    expect(env.reloads()).toBe(0);
    env.activate();
    expect(env.reloads()).toBe(1);
  });

  it('when it finishes installing while nothing is placed', () => {
    const env = setup();
    env.start();
    const worker = env.registration.newRelease();
    expect(worker.messages).toEqual([SKIP_WAITING]);
  });

  it.each([
    { name: 'items placed', count: 3, running: false },
    { name: 'a cycle running', count: 3, running: true },
    { name: 'the winner shown after landing', count: 2, running: false },
  ])('never with $name, but right after "Clear"', ({ count, running }) => {
    const env = setup();
    env.start();
    env.picker.set(count, running);
    const worker = env.registration.newRelease();
    env.picker.set(count + 1, running);
    env.setVisibility('hidden');
    env.setVisibility('visible');
    expect(worker.messages).toEqual([]);
    env.picker.set(0);
    expect(worker.messages).toEqual([SKIP_WAITING]);
    env.activate();
    expect(env.reloads()).toBe(1);
  });

  it('asks the waiting worker once, however often the picker changes meanwhile', () => {
    const env = setup({ waiting: true });
    env.start();
    env.picker.set(0);
    env.picker.set(0);
    expect(env.waitingWorker?.messages).toEqual([SKIP_WAITING]);
  });

  it('does not reload if a tap came between asking and the new worker taking control; after "Clear" it does', () => {
    const env = setup({ waiting: true });
    env.start();
    env.picker.set(1);
    env.activate();
    expect(env.reloads()).toBe(0);
    env.picker.set(0);
    expect(env.reloads()).toBe(1);
    env.picker.set(0);
    expect(env.reloads()).toBe(1);
  });

  it('activated by another tab while this one holds items: this one reloads after its "Clear"', () => {
    const env = setup();
    env.start();
    env.picker.set(2);
    env.activate();
    expect(env.reloads()).toBe(0);
    env.picker.set(0);
    expect(env.reloads()).toBe(1);
  });

  it('the first worker taking control of the page that installed it is no new release', () => {
    const env = setup({ controlled: false });
    env.start();
    env.activate();
    expect(env.reloads()).toBe(0);
    // A release that comes after that one does take over.
    env.registration.newRelease();
    env.activate();
    expect(env.reloads()).toBe(1);
  });

  it('follows only the picker it watches: a picker no longer watched cannot let a release in', () => {
    const env = setup();
    env.start()();
    const worker = env.registration.newRelease();
    env.picker.set(0);
    expect(worker.messages).toEqual([]);
    const live = new FakePicker();
    live.set(4);
    env.gate.watch(live);
    expect(worker.messages).toEqual([]);
    live.set(0);
    expect(worker.messages).toEqual([SKIP_WAITING]);
  });
});
