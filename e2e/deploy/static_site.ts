import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { test as base } from '../support';
import { headersFor, parseHeadersFile } from './headers_file';

/**
 * A static host for the browser tests: serves one built folder under a
 * sub-path (`/picker/` unless told) and answers 404 everywhere else, the way
 * project pages are hosted. A test can deploy another folder into it at any
 * moment, and can break a deploy on purpose: files left out (answered by a
 * 404, or by the page with status 200 as `vite preview` and many SPA hosts
 * do) or cut short.
 *
 * Plain, it sends no caching headers and no validators at all. With
 * `headers: 'build'` it is a host that reads the build's `_headers` file, as
 * Netlify and Cloudflare Pages do: every answer gets the headers of the
 * rules its path matches (the path inside the mount, as if the build were
 * the site), the 404 included; `Cache-Control` is theirs by default
 * otherwise; every answer has an ETag of what it sends, and a request for a
 * file it has already gets a 304; a missing file gets the build's 404.html.
 * `headers: { cacheControl }` is that host set up to send one Cache-Control
 * of its own for everything instead.
 */
export interface StaticSite {
  /** `http://127.0.0.1:PORT` */
  readonly origin: string;
  /** The app's address: origin plus mount path. */
  readonly appURL: string;
  /** Every path asked for so far, in order. */
  readonly requests: string[];
  /** Serves another folder from the next request on. */
  deploy(root: string, faults?: DeployFaults): void;
  close(): Promise<void>;
}

export interface DeployFaults {
  /** Files (paths inside the folder, e.g. `assets/index-x.js`) not there yet. */
  missing?: readonly string[];
  /** Files served with only their first half. */
  truncated?: readonly string[];
  /** What a missing file gets: a 404 (default), or the page with status 200. */
  missingAnswer?: '404' | 'page';
}

export type HostHeaders = 'plain' | 'build' | { readonly cacheControl: string };

/** What Netlify and Cloudflare Pages send when nothing says otherwise. */
export const HOST_DEFAULT_CACHE = 'public, max-age=0, must-revalidate';

export interface StaticSiteOptions {
  root: string;
  mount?: string;
  headers?: HostHeaders;
  /** Extra pages served outside the mount (path → HTML), e.g. a framing page of another origin. */
  pages?: Record<string, string>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** Our port range for test servers; the first free port in it is taken. */
export const TEST_PORTS = { first: 4420, last: 4449 } as const;

/** Listens on the first free port of our range. */
export async function listenInRange(server: Server): Promise<number> {
  for (let port = TEST_PORTS.first; port <= TEST_PORTS.last; port++) {
    const taken = await new Promise<boolean>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        if (error.code === 'EADDRINUSE') resolve(true);
        else reject(error);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve(false);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, '127.0.0.1');
    });
    if (!taken) return port;
  }
  throw new Error(`no free port in ${TEST_PORTS.first}-${TEST_PORTS.last}`);
}

/** A free port of our range, for a server of another program (nginx); the port is free when this returns. */
export async function freePortInRange(): Promise<number> {
  const probe = createServer();
  const port = await listenInRange(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function fileIn(root: string, relative: string): string | null {
  const path = normalize(join(root, relative));
  if (path !== root && !path.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isDirectory()) return fileIn(root, join(relative, 'index.html'));
    return stat.isFile() ? path : null;
  } catch {
    return null;
  }
}

/** The headers a host that reads `_headers` adds for `path` (inside the site) in `root`. */
function hostHeaders(root: string, path: string, headers: HostHeaders): Record<string, string> {
  if (headers === 'plain') return {};
  const file = join(root, '_headers');
  const rules = existsSync(file) ? parseHeadersFile(readFileSync(file, 'utf8')) : [];
  const set = headersFor(rules, path);
  if (typeof headers === 'object') set['cache-control'] = headers.cacheControl;
  else set['cache-control'] ??= HOST_DEFAULT_CACHE;
  return set;
}

export async function startStaticSite({
  root,
  mount = '/picker/',
  pages = {},
  headers = 'plain',
}: StaticSiteOptions): Promise<StaticSite> {
  let current = { root: normalize(root), faults: {} as DeployFaults };
  const requests: string[] = [];

  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    requests.push(path);
    const { root, faults } = current;
    const send = (status: number, type: string, body: Buffer | string) => {
      const head: Record<string, string | number> = {
        ...(path.startsWith(mount)
          ? hostHeaders(root, `/${path.slice(mount.length)}`, headers)
          : {}),
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body),
      };
      if (headers !== 'plain') {
        const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
        head.ETag = etag;
        if (status === 200 && request.headers['if-none-match'] === etag) {
          delete head['Content-Length'];
          response.writeHead(304, head);
          response.end();
          return;
        }
      }
      response.writeHead(status, head);
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (path in pages) return send(200, TYPES['.html'], pages[path]);
    if (!path.startsWith(mount)) return send(404, 'text/plain', 'not found');

    let relative = path.slice(mount.length);
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    const file = faults.missing?.includes(relative) ? null : fileIn(root, relative);
    if (!file) {
      if (faults.missingAnswer === 'page')
        return send(200, TYPES['.html'], readFileSync(join(root, 'index.html')));
      const notFound = join(root, '404.html');
      if (headers !== 'plain' && existsSync(notFound))
        return send(404, TYPES['.html'], readFileSync(notFound));
      return send(404, 'text/plain', 'not found');
    }
    let body = readFileSync(file);
    if (faults.truncated?.includes(relative)) body = body.subarray(0, Math.floor(body.length / 2));
    send(200, TYPES[extname(file)] ?? 'application/octet-stream', body);
  });
  const port = await listenInRange(server);
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    appURL: origin + mount,
    requests,
    deploy(root, faults = {}) {
      current = { root: normalize(root), faults };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A test's own host, serving the default build (dist/) under /picker/ until told otherwise. */
export const test = base.extend<{ site: StaticSite }>({
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, provide) => {
    const site = await startStaticSite({ root: DIST });
    await provide(site);
    await site.close();
  },
});

export const DIST = join(process.cwd(), 'dist');
