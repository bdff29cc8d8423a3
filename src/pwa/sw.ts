/**
 * The service worker: keeps the release it came with (src/pwa/precache.ts)
 * and answers the page's requests for those files from it, so the app starts
 * with no network. The build puts the release's file list in place of
 * `self.__WB_MANIFEST`.
 */
import { Precache, type PrecacheEntry } from './precache';
import { SKIP_WAITING } from './updates';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly href: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  fetch(input: RequestInfo, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

// Written out so, for the build to find.
const manifest = (self as unknown as { __WB_MANIFEST: readonly PrecacheEntry[] }).__WB_MANIFEST;
const worker = self as unknown as WorkerScope;
const precache = new Precache(manifest, worker.location.href, {
  caches: worker.caches,
  fetch: (url, init) => worker.fetch(url, init),
});

worker.addEventListener('install', (event) => event.waitUntil(precache.install()));

// The page that installed the first worker is the release it kept, so the
// worker takes it over at once; older releases' caches go.
worker.addEventListener('activate', (event) =>
  event.waitUntil(precache.dropOthers().then(() => worker.clients.claim())),
);

worker.addEventListener('fetch', (event) => {
  const key = precache.keyFor(event.request);
  if (key) event.respondWith(precache.respond(key, () => worker.fetch(event.request)));
});

// The page tells a new release's worker to activate once it has installed (src/pwa/updates.ts).
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING.type)
    void worker.skipWaiting();
});
