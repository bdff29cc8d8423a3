/**
 * What the service worker keeps of a release, and how it gets it.
 *
 * A release's files are listed by the build, each with its integrity hash
 * (vite.config.ts). A first visit has just fetched every one of them (the
 * page, its script, its font, its icon), so the worker takes each from the
 * browser's HTTP cache where that copy still checks against its hash, and
 * asks the host only for the others, past that cache: nothing is downloaded
 * twice, and a broken copy (a file cut short, the page a host sent in its
 * place, a file of another release) is never kept. A file that the release
 * before already holds, unchanged, is copied from its cache. Any file that
 * cannot be had whole fails the install as a whole: the worker in use stays,
 * and the browser tries the new one again on a later visit.
 */

/** One file of the release: its URL, relative to the worker's script, and its integrity hash. */
export interface PrecacheEntry {
  readonly url: string;
  readonly integrity: string;
}

/** Every cache the worker makes starts so; an older release's is deleted once a newer one takes over. */
export const CACHE_PREFIX = 'picker-';
/** Caches of the releases that had Workbox's worker. */
const OLD_WORKER_CACHES = 'workbox-precache';

/** The parts of the worker's global scope the precache uses. */
export interface PrecacheHost {
  readonly caches: CacheStorage;
  fetch(url: string, init: RequestInit): Promise<Response>;
}

/** A short, stable hash of text (FNV-1a), for names. */
function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** A release's files, resolved against the worker's script, and its cache. */
export class Precache {
  /** Cache keys by the URL a request asks for (without its query). */
  private readonly keys = new Map<string, string>();
  private readonly entries: readonly { url: string; key: string; integrity: string }[];
  readonly cacheName: string;

  constructor(
    entries: readonly PrecacheEntry[],
    workerURL: string,
    private readonly host: PrecacheHost,
  ) {
    this.cacheName = `${CACHE_PREFIX}${hashOf(entries.map((e) => `${e.url} ${e.integrity}`).join('\n'))}`;
    this.entries = entries.map((entry) => {
      const url = new URL(entry.url, workerURL).href;
      // The hash is in the key: the same key in an older release's cache is the same file.
      const key = `${url}?integrity=${encodeURIComponent(entry.integrity)}`;
      this.keys.set(url, key);
      // The page is asked for by its folder or by its name.
      if (url.endsWith('/')) this.keys.set(`${url}index.html`, key);
      return { url, key, integrity: entry.integrity };
    });
  }

  /** Fetches, or takes, every file of the release into its cache; rejects if any cannot be had whole. */
  async install(): Promise<void> {
    const cache = await this.host.caches.open(this.cacheName);
    const older = (await this.host.caches.keys()).filter(
      (name) => name.startsWith(CACHE_PREFIX) && name !== this.cacheName,
    );
    await Promise.all(
      this.entries.map(async ({ url, key, integrity }) => {
        if (await cache.match(key)) return;
        const response = (await this.kept(older, key)) ?? (await this.fetchWhole(url, integrity));
        await cache.put(key, response);
      }),
    );
  }

  /** The same file in an older release's cache, checked when it was kept. */
  private async kept(older: readonly string[], key: string): Promise<Response | undefined> {
    for (const name of older) {
      const response = await (await this.host.caches.open(name)).match(key);
      if (response) return response;
    }
    return undefined;
  }

  /** The file as its hash says: from the HTTP cache if the copy there checks, else from the host. */
  private async fetchWhole(url: string, integrity: string): Promise<Response> {
    const get = async (cache: RequestCache) => {
      const response = await this.host.fetch(url, {
        cache,
        integrity,
        credentials: 'same-origin',
      });
      if (!response.ok) throw new TypeError(`${url}: ${response.status}`);
      // A response that came by a redirect cannot answer a navigation: keep its body alone.
      return response.redirected
        ? new Response(await response.blob(), { headers: response.headers })
        : response;
    };
    try {
      return await get('force-cache');
    } catch {
      // Refused (or absent): past the HTTP cache, whose copy the fresh answer replaces.
      return get('reload');
    }
  }

  /** Deletes the caches of other releases, once this one has taken over. */
  async dropOthers(): Promise<void> {
    for (const name of await this.host.caches.keys()) {
      const ours = name.startsWith(CACHE_PREFIX) || name.startsWith(OLD_WORKER_CACHES);
      if (ours && name !== this.cacheName) await this.host.caches.delete(name);
    }
  }

  /** The cache key that answers a request, if the release has its file (any query ignored). */
  keyFor(request: { readonly method: string; readonly url: string }): string | undefined {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    url.search = '';
    url.hash = '';
    return this.keys.get(url.href);
  }

  /** The release's copy of a file, else what the network answers. */
  async respond(key: string, network: () => Promise<Response>): Promise<Response> {
    const cache = await this.host.caches.open(this.cacheName);
    return (await cache.match(key)) ?? network();
  }
}
