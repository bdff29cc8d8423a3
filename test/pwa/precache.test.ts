// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CACHE_PREFIX, Precache, type PrecacheEntry } from '../../src/pwa/precache';

const WORKER = 'https://host.test/picker/sw.js';
const ENTRIES: readonly PrecacheEntry[] = [
  { url: './', integrity: 'sha384-page' },
  { url: 'assets/app.js', integrity: 'sha384-app' },
];
/** What each file of the release is, and what a broken copy of it is. */
const WHOLE: Record<string, string> = {
  'https://host.test/picker/': 'the page',
  'https://host.test/picker/assets/app.js': 'the script',
};

/**
 * Holds responses in a Map under their full key, query included, so a file stored under one
 * integrity value is not found under another.
 */
class FakeCache {
  readonly held = new Map<string, Response>();
  match(key: string): Promise<Response | undefined> {
    // Hands out a clone because a response body can be read only once; returning the held object
    // would leave it used up for the next match.
    return Promise.resolve(this.held.get(key)?.clone());
  }
  put(key: string, response: Response): Promise<void> {
    this.held.set(key, response);
    return Promise.resolve();
  }
}

class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  open(name: string): Promise<FakeCache> {
    // A name is created on first use and gives the same cache afterwards, so what one Precache
    // stores can be seen by another that shares these caches.
    if (!this.named.has(name)) this.named.set(name, new FakeCache());
    return Promise.resolve(this.named.get(name)!);
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.named.keys()]);
  }
  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.named.delete(name));
  }
}

/**
 * What the HTTP cache holds for each file; with 'none' the request goes on to the host.
 */
type Copy = 'whole' | 'broken' | 'none';
type Answer = 'whole' | 'broken' | '404';

/**
 * The browser as the worker sees it: the HTTP cache holding the visit's copy
 * of each file (or none), and the host's answer. A copy that does not match
 * its integrity is refused with a TypeError, as the browser does.
 */
function browser(httpCache: Copy, host: Answer) {
  const caches = new FakeCaches();
  const asked: string[] = [];
  // Throws for a broken copy, while a 404 is an ordinary response that resolves. The code under
  // test therefore meets two kinds of failure: a rejected fetch and an answer that is not ok.
  const answer = (url: string, what: Copy | Answer): Response => {
    if (what === 'broken') throw new TypeError(`Failed to find a valid digest for ${url}`);
    if (what === '404') return new Response('not found', { status: 404 });
    return new Response(WHOLE[url]);
  };
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    // Noted before the outcome is known, so failed attempts count too. An entry reads like
    // '/picker/ force-cache'.
    asked.push(`${new URL(url).pathname} ${init.cache}`);
    expect(init.integrity).toMatch(/^sha384-/);
    try {
      // Only 'force-cache' may take the HTTP cache's copy. With a broken copy and a whole host,
      // the first request is refused, and a second one with 'reload' reaches the host and
      // succeeds.
      const fromCache = init.cache === 'force-cache' && httpCache !== 'none';
      return Promise.resolve(answer(url, fromCache ? httpCache : host));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
  const precache = new Precache(ENTRIES, WORKER, {
    caches: caches as unknown as CacheStorage,
    fetch,
  });
  // Reads back what the release's cache holds, by path: new URL(key).pathname drops the integrity
  // query. Gives an empty object if that cache was never opened, and reads clones so the held
  // bodies stay usable.
  const kept = async () => {
    const cache = caches.named.get(precache.cacheName);
    const out: Record<string, string> = {};
    for (const [key, response] of cache?.held ?? [])
      out[new URL(key).pathname] = await response.clone().text();
    return out;
  };
  return { caches, asked, precache, kept };
}

describe('installing a release', () => {
  const KEPT_WHOLE = { '/picker/': 'the page', '/picker/assets/app.js': 'the script' };
  const cases: {
    name: string;
    httpCache: Copy;
    host: Answer;
    asked: string[];
    installs: boolean;
  }[] = [
    {
      name: "the visit's copies check: nothing is asked of the host",
      httpCache: 'whole',
      host: 'broken',
      asked: ['force-cache'],
      installs: true,
    },
    {
      name: 'no copy yet: each file is fetched once',
      httpCache: 'none',
      host: 'whole',
      asked: ['force-cache'],
      installs: true,
    },
    {
      name: 'a broken copy: fetched again past the HTTP cache, and the fresh one kept',
      httpCache: 'broken',
      host: 'whole',
      asked: ['force-cache', 'reload'],
      installs: true,
    },
    {
      name: 'broken in the cache and on the host: the install fails',
      httpCache: 'broken',
      host: 'broken',
      asked: ['force-cache', 'reload'],
      installs: false,
    },
    {
      name: 'a host that answers 404: the install fails',
      httpCache: 'none',
      host: '404',
      asked: ['force-cache', 'reload'],
      installs: false,
    },
  ];
  for (const { name, httpCache, host, asked, installs } of cases) {
    it(name, async () => {
      const b = browser(httpCache, host);
      const done = b.precache.install();
      if (installs) {
        await done;
        expect(await b.kept()).toEqual(KEPT_WHOLE);
      } else {
        // The fake resolves a 404 without an error, so in that case the TypeError has to be raised
        // by install itself.
        await expect(done).rejects.toThrow(TypeError);
      }
      // The space after the path matters: '/picker/' is also the start of '/picker/assets/app.js',
      // and without it the page's list would take in the script's requests. In the failing cases
      // both files must have been tried twice.
      for (const path of ['/picker/', '/picker/assets/app.js'])
        expect(b.asked.filter((a) => a.startsWith(`${path} `)).map((a) => a.split(' ')[1])).toEqual(
          asked,
        );
    });
  }

  it('copies an unchanged file from the release before, and fetches only what changed', async () => {
    const b = browser('none', 'whole');
    // Serves only to work out the older release's cache name; that cache is filled by hand below,
    // so its fetch rejects if it is ever called.
    const before = new Precache(
      [
        { url: './', integrity: 'sha384-old-page' },
        { url: 'assets/app.js', integrity: 'sha384-app' },
      ],
      WORKER,
      { caches: b.caches as unknown as CacheStorage, fetch: () => Promise.reject(new Error()) },
    );
    // The script's integrity is the same in both releases, so its key matches the old entry; the
    // page's differs, so the old page is passed over. The text 'the script, kept' differs from
    // what the fake host would send, which tells a copy from a fetch.
    const old = await b.caches.open(before.cacheName);
    await old.put(
      'https://host.test/picker/assets/app.js?integrity=sha384-app',
      new Response('the script, kept'),
    );
    await old.put(
      'https://host.test/picker/?integrity=sha384-old-page',
      new Response('the old page'),
    );
    await b.precache.install();
    expect(b.asked).toEqual(['/picker/ force-cache']);
    expect(await b.kept()).toEqual({
      '/picker/': 'the page',
      '/picker/assets/app.js': 'the script, kept',
    });
  });

  it('keeps the body of a redirected answer, which could not answer a navigation', async () => {
    const b = browser('whole', 'whole');
    const redirected = new Precache([{ url: './', integrity: 'sha384-page' }], WORKER, {
      caches: b.caches as unknown as CacheStorage,
      fetch: () => {
        const response = new Response('the page');
        // redirected is a read-only getter on the Response prototype, so an own property on this
        // one object has to shadow it.
        Object.defineProperty(response, 'redirected', { value: true });
        return Promise.resolve(response);
      },
    });
    await redirected.install();
    const kept = await (
      await b.caches.open(redirected.cacheName)
    ).match('https://host.test/picker/?integrity=sha384-page');
    expect(kept?.redirected).toBe(false);
    expect(await kept?.text()).toBe('the page');
  });

  it('names its cache by its files: any change of a hash is another cache', () => {
    const caches = new FakeCaches() as unknown as CacheStorage;
    const named = (entries: readonly PrecacheEntry[]) =>
      new Precache(entries, WORKER, { caches, fetch: () => Promise.reject(new Error()) }).cacheName;
    // A copied array with equal entries must give the same name: the contents count, not the array
    // object.
    expect(named(ENTRIES)).toBe(named([...ENTRIES]));
    expect(named(ENTRIES)).toMatch(new RegExp(`^${CACHE_PREFIX}`));
    // Only the script's hash changes here; both URLs stay as they were.
    expect(named(ENTRIES)).not.toBe(named([ENTRIES[0]!, { ...ENTRIES[1]!, integrity: 'x' }]));
  });
});

describe('answering requests', () => {
  // Nothing is installed for these cases: keyFor has to work from the list of entries alone.
  const { precache } = browser('whole', 'whole');
  const page = 'https://host.test/picker/?integrity=sha384-page';
  const script = 'https://host.test/picker/assets/app.js?integrity=sha384-app';
  // Query and fragment are ignored, and index.html stands for the folder's page. An unlisted file,
  // a deeper folder, another origin or a method other than GET has no key; in particular,
  // '/picker/deeper/' does not fall back to the page.
  const cases: [string, string, string | undefined][] = [
    ['GET', 'https://host.test/picker/', page],
    ['GET', 'https://host.test/picker/index.html', page],
    ['GET', 'https://host.test/picker/?from=home#top', page],
    ['GET', 'https://host.test/picker/assets/app.js?retry=1', script],
    ['GET', 'https://host.test/picker/assets/other.js', undefined],
    ['GET', 'https://host.test/picker/deeper/', undefined],
    ['GET', 'https://other.test/picker/assets/app.js', undefined],
    ['POST', 'https://host.test/picker/', undefined],
  ];
  for (const [method, url, key] of cases) {
    it(`${method} ${url}`, () => expect(precache.keyFor({ method, url })).toBe(key));
  }

  it('answers from the release, and from the network what it does not hold', async () => {
    const b = browser('whole', 'whole');
    await b.precache.install();
    const network = () => Promise.resolve(new Response('from the network'));
    expect(await (await b.precache.respond(script, network)).text()).toBe('the script');
    // One added letter makes a key that the cache does not hold, so the answer must come from the
    // network function.
    expect(await (await b.precache.respond(`${script}x`, network)).text()).toBe('from the network');
  });
});

describe('taking over', () => {
  it("deletes older releases' caches, Workbox's included, and leaves other caches alone", async () => {
    const b = browser('whole', 'whole');
    // The release's own cache is opened by hand, without an install, so that there is one to
    // spare. It comes first in the result because the fake lists names in the order they were
    // opened.
    for (const name of [
      b.precache.cacheName,
      `${CACHE_PREFIX}older`,
      'workbox-precache-v2-https://host.test/picker/',
      'someone-else',
    ])
      await b.caches.open(name);
    await b.precache.dropOthers();
    expect(await b.caches.keys()).toEqual([b.precache.cacheName, 'someone-else']);
  });
});
