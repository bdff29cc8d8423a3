/*
 * Checks how UpdateGate gets a waiting release activated and when it then reloads the open page,
 * without losing what the user has placed. The gate runs on fakes: setup passes it a container, a
 * document, timers and a reload that only counts, then attach gives it the registration and watch
 * the picker. Tests act as the browser or the user by changing a fake's field and dispatching the
 * matching event, and move time by hand. A reload needs several things at once: another worker in
 * control and activated, an empty idle picker, and a quiet or hidden page.
 */
import { describe, expect, it } from 'vitest';
import { State } from '../../src/platform/state';
import {
  CHECK_EVERY_MS,
  nothingToLose,
  QUIET_MS,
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
    // Both fields change inside one setState call, so no listener is told of a new count paired
    // with the old running flag.
    this.setState(() => {
      this.count = count;
      this.running = running;
    });
  }
}

/**
 * Keeps every message it is sent, so a test can tell one SKIP_WAITING from two, and changes state
 * only when a test says so.
 */
class FakeWorker extends EventTarget implements WorkerLike {
  readonly messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: string): void {
    // The state changes before the event, because a statechange listener reads it from the worker.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Stands for the service worker registration. Its worker fields are set directly by setup and the
 * tests; updates counts the looks for a new release.
 */
class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  failUpdates = false;
  update(): Promise<unknown> {
    // Counted whether or not the look then fails, so two failed looks still read as 2.
    this.updates += 1;
    return this.failUpdates
      ? Promise.reject(new TypeError('Failed to update a ServiceWorker'))
      : Promise.resolve();
  }
  /** The browser found a new script: it installs, then waits. */
  newRelease(): FakeWorker {
    const worker = new FakeWorker('installing');
    // The order follows the browser's. The worker must be in installing when updatefound goes out,
    // for a listener to find it there, and in waiting before it reports 'installed', for a
    // listener that then looks for a waiting worker.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

/** Time in the gate's clock, with the one-shot timers it asked for. */
class FakeClock {
  time = 10_000;
  private timers: { at: number; tick: () => void; live: boolean }[] = [];
  /**
   * An arrow function in a field, because setup hands it to the gate detached from the clock and
   * it still needs this. The function it returns cancels by clearing live; the timer stays in the
   * list and is skipped.
   */
  after = (ms: number, tick: () => void): (() => void) => {
    const timer = { at: this.time + ms, tick, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  };
  advance(ms: number): void {
    const end = this.time + ms;
    // Picks the earliest due timer afresh each round, since a tick may arm or cancel others. Time
    // moves to the due moment before the tick runs. From 10,000, advance(1000) runs a timer of 300
    // ms at 10,300; if that arms one of 500 ms, it still runs in the same call, at 10,800, and the
    // clock ends at 11,000.
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.live && timer.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      // Cleared before the tick, so each timer fires once.
      due.live = false;
      due.tick();
    }
    this.time = end;
  }
}

/**
 * The page and its registration as the page finds them. `controlled`: a
 * worker served the page (and is the registration's active one). Else
 * `active`: a worker is active though it did not serve the page (a hard
 * reload); `installing`: a worker installs (on a first visit, the page's own).
 */
function setup({ controlled = true, waiting = false, active = false, installing = false } = {}) {
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker('activated') : null,
  });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const ticks: { ms: number; tick: () => void }[] = [];
  const clock = new FakeClock();
  let reloads = 0;
  const gate = new UpdateGate({
    container,
    document: doc,
    // Only recorded: moving the clock never runs these, and a test calls tick itself to let the
    // interval pass.
    every: (ms, tick) => ticks.push({ ms, tick }),
    after: clock.after,
    now: () => clock.time,
    // The page lives on after a counted reload, so a gate that asked twice would show as 2.
    reload: () => {
      reloads += 1;
    },
  });
  const registration = new FakeRegistration();
  const waitingWorker = waiting ? new FakeWorker('installed') : null;
  registration.waiting = waitingWorker;
  // A page that is controlled has one and the same worker object as controller and as active, so
  // comparing the two by identity works as in a browser.
  registration.active = container.controller ?? (active ? new FakeWorker('activated') : null);
  registration.installing = installing ? new FakeWorker('installing') : null;
  const picker = new FakePicker();
  // The event carries a pointerId only when one is given; a key or a bare click has none.
  const input = (type: string, pointerId?: number) =>
    doc.dispatchEvent(Object.assign(new Event(type), pointerId === undefined ? {} : { pointerId }));
  return {
    gate,
    registration,
    waitingWorker,
    picker,
    ticks,
    clock,
    reloads: () => reloads,
    // Returns what watch returns, the function that stops watching the picker.
    start() {
      gate.attach(registration);
      return gate.watch(picker);
    },
    setVisibility(state: 'visible' | 'hidden') {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    /** A worker (by default a new release's, activated by this page or another tab) takes control of the page. */
    takeOver(state = 'activated', worker = new FakeWorker(state)): FakeWorker {
      // Sets the state without a statechange event, then the controller before controllerchange,
      // so the listener finds the new worker in place. Without a worker argument each call makes a
      // fresh one, which the gate must take for another release.
      worker.state = state;
      container.controller = worker;
      container.dispatchEvent(new Event('controllerchange'));
      return worker;
    },
    /** A tap as the page hears it first: down, then up, with what it did to the picker between. */
    tap(then?: () => void, pointerId = 1) {
      input('pointerdown', pointerId);
      input('pointerup', pointerId);
      // Runs after both pointer events, so the gate has already heard the input when the picker
      // changes.
      then?.();
    },
    input,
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
    // Still 0 after start and one hide: neither starting nor leaving the screen is a reason to
    // look.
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
    // Watches without attaching, so both triggers for a look come while the gate has no
    // registration to ask.
    env.gate.watch(env.picker);
    env.setVisibility('visible');
    env.ticks[0].tick();
    expect(env.registration.updates).toBe(0);
  });
});

describe("a new release's worker", () => {
  it.each([
    { name: 'before the first tap', count: 0, running: false },
    { name: 'with items placed', count: 3, running: false },
    { name: 'while a cycle runs', count: 3, running: true },
  ])('is told to activate as soon as it waits, $name, and only once', ({ count, running }) => {
    const env = setup();
    env.start();
    env.picker.set(count, running);
    const worker = env.registration.newRelease();
    expect(worker.messages).toEqual([SKIP_WAITING]);
    // A picker change and a return to the screen are further moments at which the gate might act;
    // the worker must not be told again.
    env.picker.set(count + 1, running);
    env.setVisibility('hidden');
    env.setVisibility('visible');
    expect(worker.messages).toEqual([SKIP_WAITING]);
  });

  it('already waiting when the page gets its registration is told at once', () => {
    // This worker waits before attach is called and no updatefound or statechange follows, so the
    // gate has to look at the registration's waiting worker itself.
    const env = setup({ waiting: true });
    env.start();
    expect(env.waitingWorker?.messages).toEqual([SKIP_WAITING]);
  });

  it('taking control does not by itself reload a page with items on it', () => {
    const env = setup();
    env.start();
    env.picker.set(2);
    env.takeOver();
    env.clock.advance(10 * QUIET_MS);
    expect(env.reloads()).toBe(0);
  });

  it('taking control of the page that installed the first worker is no new release', () => {
    const env = setup({ controlled: false, installing: true });
    env.start();
    const own = env.registration.installing;
    env.registration.installing = null;
    // Passes the very worker that was installing when the page attached, which marks it as the
    // page's own first release. The later takeOver without arguments brings a different worker,
    // and that one does count.
    env.takeOver('activated', own ?? undefined);
    env.clock.advance(2 * QUIET_MS);
    env.setVisibility('hidden');
    expect(env.reloads()).toBe(0);
    // A release that comes after that one does move the page.
    env.setVisibility('visible');
    env.takeOver();
    env.setVisibility('hidden');
    expect(env.reloads()).toBe(1);
  });

  // A page no worker served that is not a first visit: whichever worker takes control
  // next is not known to be the page's release, and moving loses nothing.
  it.each([
    {
      name: 'after a hard reload, which leaves out the worker that is active',
      page: { controlled: false, active: true },
      when: 'attached',
    },
    {
      name: 'after a hard reload, while a worker installs beside the active one',
      page: { controlled: false, active: true, installing: true },
      when: 'attached',
    },
    {
      name: 'on a first visit whose own worker failed to install',
      page: { controlled: false, installing: true },
      when: 'own failed',
    },
    {
      name: 'before the page has its registration',
      page: { controlled: false, installing: true },
      when: 'before attaching',
    },
  ])('taking control $name is another release: the page moves', ({ page, when }) => {
    // Three orders of events lead to the same result. Before attaching, control changes while the
    // gate has no registration to compare with. When the page's own worker failed, a different one
    // takes control. Otherwise the installing worker takes over if there is one, and it still
    // counts as another release because a worker was already active.
    const env = setup(page);
    if (when === 'before attaching') {
      env.gate.watch(env.picker);
      env.takeOver();
      env.start();
    } else {
      env.start();
      const installing = env.registration.installing;
      env.registration.installing = null;
      if (when === 'own failed') {
        installing?.become('redundant');
        env.takeOver();
      } else env.takeOver('activated', installing ?? undefined);
    }
    expect(env.reloads()).toBe(0);
    env.setVisibility('hidden');
    expect(env.reloads()).toBe(1);
  });
});

describe('an open page moves to the release that took over', () => {
  it('once left alone for QUIET_MS with nothing placed, its own start counting as the last input', () => {
    const env = setup();
    env.start();
    // Half the quiet time passes before the takeover and half after it. The reload comes at
    // QUIET_MS from the start, so the takeover itself must not restart the count.
    env.clock.advance(QUIET_MS / 2);
    env.takeOver();
    env.clock.advance(QUIET_MS / 2 - 1);
    expect(env.reloads()).toBe(0);
    env.clock.advance(1);
    expect(env.reloads()).toBe(1);
  });

  it('at once when it goes to the background with nothing placed', () => {
    const env = setup();
    env.start();
    env.takeOver();
    expect(env.reloads()).toBe(0);
    env.setVisibility('hidden');
    expect(env.reloads()).toBe(1);
  });

  it('not in the background either while items are placed', () => {
    const env = setup();
    env.start();
    env.picker.set(1);
    env.takeOver();
    env.setVisibility('hidden');
    env.clock.advance(10 * QUIET_MS);
    expect(env.reloads()).toBe(0);
  });

  it.each([
    { name: 'a tap', act: (env: ReturnType<typeof setup>) => env.tap() },
    { name: 'a key', act: (env: ReturnType<typeof setup>) => env.input('keydown') },
    // Assistive technology presses a button with a click alone.
    {
      name: 'a click with no pointer or key behind it',
      act: (env: ReturnType<typeof setup>) => env.input('click'),
    },
  ])('QUIET_MS after $name, the last thing the user did', ({ act }) => {
    const env = setup();
    env.start();
    env.clock.advance(QUIET_MS);
    // Still activating, because the quiet time has already run out: a worker that was done would
    // let the page reload here, before the user acts.
    env.takeOver('activating');
    act(env);
    env.takeOver();
    env.clock.advance(QUIET_MS - 1);
    // A second input one millisecond before the reload would be due. After the next QUIET_MS - 1
    // the first input is almost two quiet times old, but the last one is still 1 ms short.
    act(env);
    env.clock.advance(QUIET_MS - 1);
    expect(env.reloads()).toBe(0);
    env.clock.advance(1);
    expect(env.reloads()).toBe(1);
  });

  it('never between "Clear" and the next round: quick taps after it keep the page, and every item', () => {
    const env = setup();
    env.start();
    env.tap(() => env.picker.set(1));
    env.tap(() => env.picker.set(2));
    // The release is ready from here on, so only the items, and then the recent taps, hold the
    // page.
    env.takeOver();
    // "Clear", then fifteen taps as quick as fingers go.
    env.tap(() => env.picker.set(0));
    for (let count = 1; count <= 15; count++) {
      env.clock.advance(80);
      // Each tap has a pointer id of its own, as touches in a browser do. The first comes 80 ms
      // after "Clear", while the picker is still empty.
      env.tap(() => env.picker.set(count), count);
    }
    env.clock.advance(10 * QUIET_MS);
    expect(env.reloads()).toBe(0);
    expect(env.picker.count).toBe(15);
    // The next "Clear", and then the user leaves it alone.
    env.tap(() => env.picker.set(0));
    env.clock.advance(QUIET_MS);
    expect(env.reloads()).toBe(1);
  });

  it('never while a finger is down, however long; once it lifts, QUIET_MS later', () => {
    const env = setup();
    env.start();
    env.takeOver();
    // Down with no up: ten quiet times pass with an empty picker and a ready release, and the
    // finger alone keeps the page. Lifting it counts as an input, so the wait starts over there.
    env.input('pointerdown', 7);
    env.clock.advance(10 * QUIET_MS);
    expect(env.reloads()).toBe(0);
    env.input('pointerup', 7);
    env.clock.advance(QUIET_MS - 1);
    expect(env.reloads()).toBe(0);
    env.clock.advance(1);
    expect(env.reloads()).toBe(1);
  });

  it('a finger left down when the page went to the background holds nothing up', () => {
    const env = setup();
    env.start();
    env.takeOver();
    env.input('pointerdown', 7);
    // Pointer 7 never lifts, so a gate that still waited for it in the background would never
    // reload.
    env.setVisibility('hidden');
    expect(env.reloads()).toBe(1);
  });

  it('not while the new worker still activates, which would hold the reload up; as soon as it is done', () => {
    const env = setup();
    env.start();
    env.clock.advance(QUIET_MS);
    const worker = env.takeOver('activating');
    env.setVisibility('hidden');
    // Hidden, empty and long quiet: everything but the worker's state now allows the reload. It
    // must therefore come from the statechange that become sends, with no timer or input after it.
    env.clock.advance(QUIET_MS);
    expect(env.reloads()).toBe(0);
    worker.become('activated');
    expect(env.reloads()).toBe(1);
  });

  it('activated by another tab while this one holds items: this one follows once left alone after "Clear"', () => {
    const env = setup();
    env.start();
    env.tap(() => env.picker.set(1));
    env.tap(() => env.picker.set(2));
    env.takeOver();
    env.clock.advance(2 * QUIET_MS);
    expect(env.reloads()).toBe(0);
    // The quiet time counts from this tap, although the release has been waiting for two quiet
    // times already.
    env.tap(() => env.picker.set(0));
    env.clock.advance(QUIET_MS - 1);
    expect(env.reloads()).toBe(0);
    env.clock.advance(1);
    expect(env.reloads()).toBe(1);
  });

  it('a cycle that is running, or its winner on screen, keeps the page', () => {
    const env = setup();
    env.start();
    env.picker.set(3, true);
    env.takeOver();
    env.clock.advance(2 * QUIET_MS);
    // The cycle is over but its three items remain, so the count alone has to keep the page.
    env.picker.set(3, false);
    env.clock.advance(2 * QUIET_MS);
    env.setVisibility('hidden');
    expect(env.reloads()).toBe(0);
  });

  it('reloads once, however often it is asked afterwards', () => {
    const env = setup();
    env.start();
    env.takeOver();
    env.setVisibility('hidden');
    // Coming back, hiding again, a picker change and more quiet time would each be a fresh reason
    // to reload, and none may add to the count.
    env.setVisibility('visible');
    env.setVisibility('hidden');
    env.picker.set(0);
    env.clock.advance(2 * QUIET_MS);
    expect(env.reloads()).toBe(1);
  });

  it('follows only the picker it watches: a picker no longer watched cannot let the page go', () => {
    const env = setup();
    // Starts watching and stops at once. The picker left behind is empty, but without a watched
    // picker the gate cannot know that nothing would be lost, so it must stay.
    env.start()();
    env.takeOver();
    env.clock.advance(2 * QUIET_MS);
    env.setVisibility('hidden');
    expect(env.reloads()).toBe(0);
    env.setVisibility('visible');
    const live = new FakePicker();
    // Filled before it is watched, so the gate has to read the picker's present count and not wait
    // for a notification.
    live.set(4);
    env.gate.watch(live);
    env.clock.advance(2 * QUIET_MS);
    expect(env.reloads()).toBe(0);
    live.set(0);
    env.clock.advance(QUIET_MS);
    expect(env.reloads()).toBe(1);
  });
});
