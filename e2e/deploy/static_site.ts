import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { headersFor, parseHeadersFile } from '../../scripts/headers-file.mjs';
import { sendFile, startStaticServer } from '../../scripts/static-server.mjs';
import { test as base } from '../support';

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
 * otherwise; every file has an ETag, and a request for a file it has already
 * gets a 304; a missing file gets the build's 404.html.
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

/**
 * Writes `build` into `folder` as a deploy that is not whole leaves it: the
 * files left out missing, the files cut short half written. Files keep their
 * build's times, so that a host's validators change with the files, not with
 * the copy.
 */
export function writeDeploy(build: string, folder: string, faults: DeployFaults = {}): void {
  for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true });
  cpSync(build, folder, { recursive: true, preserveTimestamps: true });
  for (const file of faults.missing ?? []) rmSync(join(folder, file));
  for (const file of faults.truncated ?? []) {
    const body = readFileSync(join(folder, file));
    writeFileSync(join(folder, file), body.subarray(0, Math.floor(body.length / 2)));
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
  const requests: string[] = [];
  const copies: string[] = [];
  const server = await startStaticServer({
    intercept: (request, response, path) => {
      requests.push(path);
      if (!(path in pages)) return false;
      const body = Buffer.from(pages[path]);
      response.writeHead(200, {
        'Content-Type': 'text/html;charset=utf-8',
        'Content-Length': body.length,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return true;
    },
  });
  const deploy = (build: string, faults: DeployFaults = {}) => {
    // Each deploy its own folder: an answer under way still reads the one it began with.
    const folder = mkdtempSync(join(tmpdir(), 'picker-site-'));
    copies.push(folder);
    writeDeploy(build, folder, faults);
    server.mount(mount, {
      dir: folder,
      etag: headers !== 'plain',
      headers: (path) => hostHeaders(build, path, headers),
      notFound: (_request, response) => {
        if (faults.missingAnswer === 'page') return sendFile(response, build, 'index.html', 200);
        if (headers !== 'plain' && existsSync(join(build, '404.html')))
          return sendFile(response, build, '404.html', 404);
        response.writeHead(404, { 'Content-Type': 'text/plain', 'Content-Length': 9 });
        response.end('not found');
      },
    });
  };
  deploy(root);
  return {
    origin: server.origin,
    appURL: server.origin + mount,
    requests,
    deploy,
    close: async () => {
      await server.close();
      for (const folder of copies) rmSync(folder, { recursive: true, force: true });
    },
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
