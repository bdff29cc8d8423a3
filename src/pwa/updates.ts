/**
 * The service worker, and how a new release reaches an app that is open.
 *
 * The worker of a new release installs in the background (it precaches the
 * whole release first). The open app looks for one whenever it becomes
 * visible again, and about hourly while it stays visible. Once installed,
 * the new worker is told to activate at once: from then on every page the
 * app opens, a new tab or the next start, is the new release, while the
 * pages already open keep running the version they loaded (it is all in
 * memory; the new worker still serves the files both releases share). An
 * open page moves to the new release, by reloading, only at a moment when
 * nothing the user did can be lost: no item placed, no cycle running, no
 * finger down, and the app either in the background or left alone for
 * QUIET_MS. Never right after "Clear", when the next round's taps may come at
 * once, and never while the new worker is still activating, which would hold
 * the reload up for as long as that takes (about a second in Chromium).
 */

import { CHECK_EVERY_MS, QUIET_MS } from './timing';
import { WORKER_POLICY } from './worker_policy';

export { CHECK_EVERY_MS, QUIET_MS };

/** The build's id (`VITE_BUILD_ID` at build time, none by default), on `<html data-build>` to tell releases apart. */
export const BUILD_ID: string = (import.meta.env.VITE_BUILD_ID as string | undefined) ?? '';

/**
 * Input that counts as the user acting on the page; heard before the app
 * hears it. A click counts too: assistive technology presses a button with a
 * click alone, no pointer or key behind it.
 */
const INPUT_EVENTS = ['pointerdown', 'pointerup', 'pointercancel', 'keydown', 'click'] as const;

/** The worker's script, beside the page (the build's base is relative). */
const WORKER_SCRIPT = './sw.js';

/** What the update logic reads of the picker; it is called after the picker's state changes. */
export interface PickerView {
  readonly count: number;
  readonly running: boolean;
  subscribe(listener: () => void): () => void;
}

/** Replacing the page now loses nothing on screen: no item is placed and no cycle runs. */
export function nothingToLose(picker: Pick<PickerView, 'count' | 'running'>): boolean {
  return picker.count === 0 && !picker.running;
}

// The parts of the browser the logic uses, narrowed so that tests can stand in for them.
interface Listenable<E = Event> {
  addEventListener(
    type: string,
    listener: (event: E) => void,
    options?: { capture?: boolean; passive?: boolean },
  ): void;
}
export interface WorkerLike extends Listenable {
  readonly state: string;
  postMessage(message: unknown): void;
}
export interface RegistrationLike extends Listenable {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
}
export interface UpdateHost {
  /** `navigator.serviceWorker`: its controller and `controllerchange`. */
  readonly container: Listenable & {
    readonly controller: Pick<WorkerLike, 'state' | 'addEventListener'> | null;
  };
  /** The document: its visibility, `visibilitychange`, and the user's input. */
  readonly document: Listenable<Event & { pointerId?: number }> & {
    readonly visibilityState: string;
  };
  /** Calls `tick` every `ms` for as long as the page lives. */
  every(ms: number, tick: () => void): void;
  /** Calls `tick` once, `ms` from now, unless the returned function is called first. */
  after(ms: number, tick: () => void): () => void;
  /** Milliseconds on a clock that only goes forward. */
  now(): number;
  reload(): void;
}

/** The message the worker (src/pwa/sw.ts) answers by activating at once. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** Decides when to look for a new release, and when an open page moves to it. */
export class UpdateGate {
  private registration: RegistrationLike | null = null;
  private picker: PickerView | null = null;
  /**
   * The worker this page installed on a first visit: its taking control is
   * the page's own release, no new one. There is none on a page a worker
   * served, nor on one loaded past the worker it has (a hard reload): there
   * every worker that takes control counts as another release (the page
   * cannot tell which it is, and a move at a quiet moment loses nothing).
   */
  private ownWorker: Pick<WorkerLike, 'state'> | null = null;
  /** Another release's worker controls the page, which still runs the version it loaded. */
  private replaced = false;
  private asked: WorkerLike | null = null;
  private reloading = false;
  /** When the user last acted on the page; its start counts, as a first tap may follow at once. */
  private lastInput: number;
  /** Pointers down on the page: a tap under way. */
  private readonly pressed = new Set<number>();
  private cancelWake: (() => void) | null = null;

  constructor(private readonly host: UpdateHost) {
    this.lastInput = host.now();
    host.container.addEventListener('controllerchange', this.onControllerChange);
    host.document.addEventListener('visibilitychange', () => {
      if (host.document.visibilityState === 'visible') this.check();
      // A page in the background has no finger on it, whatever it heard last.
      else this.pressed.clear();
      this.consider();
    });
    host.every(CHECK_EVERY_MS, () => {
      if (host.document.visibilityState === 'visible') this.check();
    });
    for (const type of INPUT_EVENTS) {
      host.document.addEventListener(type, this.onInput, { capture: true, passive: true });
    }
  }

  /** The page's registration, once the browser has it. */
  attach(registration: RegistrationLike): void {
    this.registration = registration;
    // A first visit: no worker serves the page, and none was active before the one it installs.
    const firstVisit = this.host.container.controller == null && registration.active == null;
    if (firstVisit && !this.replaced)
      this.ownWorker = registration.installing ?? registration.waiting;
    registration.addEventListener('updatefound', () => {
      registration.installing?.addEventListener('statechange', this.consider);
    });
    registration.installing?.addEventListener('statechange', this.consider);
    this.consider();
  }

  /** Follows the picker until the returned function is called. */
  watch(picker: PickerView): () => void {
    this.picker = picker;
    const unsubscribe = picker.subscribe(this.consider);
    this.consider();
    return () => {
      unsubscribe();
      if (this.picker === picker) this.picker = null;
      this.consider();
    };
  }

  /** Asks the browser to fetch the worker's script and install it if it changed. */
  check(): void {
    // Offline, or a host answering badly: the next check tries again.
    this.registration?.update().catch(() => undefined);
  }

  private readonly onInput = (event: Event & { pointerId?: number }): void => {
    this.lastInput = this.host.now();
    if (event.pointerId !== undefined) {
      if (event.type === 'pointerdown') this.pressed.add(event.pointerId);
      else this.pressed.delete(event.pointerId);
    }
    this.consider();
  };

  private readonly consider = (): void => {
    if (this.reloading) return;
    // Activating loses nothing: the open pages keep what they run.
    const waiting = this.registration?.waiting ?? null;
    if (waiting && waiting !== this.asked) {
      this.asked = waiting;
      waiting.postMessage(SKIP_WAITING);
    }
    this.cancelWake?.();
    this.cancelWake = null;
    const picker = this.picker;
    if (!this.replaced || !picker || !nothingToLose(picker) || this.pressed.size > 0) return;
    // A reload now would wait for the activation to finish; its statechange comes back here.
    if (this.host.container.controller?.state !== 'activated') return;
    const wait =
      this.host.document.visibilityState === 'hidden'
        ? 0
        : this.lastInput + QUIET_MS - this.host.now();
    if (wait > 0) {
      this.cancelWake = this.host.after(wait, this.consider);
      return;
    }
    this.reloading = true;
    this.host.reload();
  };

  private readonly onControllerChange = (): void => {
    const own = this.ownWorker;
    this.ownWorker = null;
    // The first worker taking control of the page it was installed from: the same release.
    if (own && this.host.container.controller === own) return;
    this.replaced = true;
    this.host.container.controller?.addEventListener('statechange', this.consider);
    this.consider();
  };
}

// ---------------------------------------------------------------------------
// In the page.

interface TrustedTypePolicyFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(input: string): string },
  ): {
    createScriptURL(input: string): unknown;
  };
}

/**
 * The worker's script URL in the form the page's policy accepts: under
 * `require-trusted-types-for 'script'` a plain string is refused, so a
 * policy that vouches for exactly this one URL makes it. Browsers without
 * Trusted Types take the string.
 */
function workerScriptURL(): string {
  const url = new URL(WORKER_SCRIPT, document.baseURI).href;
  const factory = (window as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  if (!factory) return url;
  const policy = factory.createPolicy(WORKER_POLICY, {
    createScriptURL(input) {
      if (input !== url)
        throw new TypeError(`${WORKER_POLICY} vouches for the worker's script only`);
      return input;
    },
  });
  // The browser takes the TrustedScriptURL wherever it takes the string.
  return policy.createScriptURL(url) as string;
}

let gate: UpdateGate | null = null;

function start(): UpdateGate {
  const container = navigator.serviceWorker;
  const started = new UpdateGate({
    container,
    document,
    every: (ms, tick) => setInterval(tick, ms),
    after: (ms, tick) => {
      const timer = setTimeout(tick, ms);
      return () => clearTimeout(timer);
    },
    now: () => performance.now(),
    reload: () => location.reload(),
  });
  // Without a worker (storage refused, a host without the file, a policy that
  // names no such Trusted Types policy) the app runs online as before.
  const register = () => {
    let script: string;
    try {
      script = workerScriptURL();
    } catch {
      return;
    }
    container.register(script).then(
      // (A test harness that blocks workers resolves with nothing.)
      (registration: ServiceWorkerRegistration | undefined) =>
        registration && started.attach(registration),
      () => undefined,
    );
  };
  // After the page's own loading, which the precaching must not slow down.
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
  return started;
}

/**
 * Registers the worker (once, in builds only) and moves the page to a new
 * release only while `picker` has nothing to lose and the user has left the
 * page alone. Returns the function that stops following the picker.
 */
export function watchForUpdates(picker: PickerView): () => void {
  if (!import.meta.env.PROD) return () => undefined;
  if (BUILD_ID) document.documentElement.dataset.build = BUILD_ID;
  // (A browser may have the property and no container: service workers switched off.)
  if (!navigator.serviceWorker) return () => undefined;
  gate ??= start();
  return gate.watch(picker);
}
