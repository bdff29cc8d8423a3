// A tiny static server for the built app, one per engine, with two test hooks:
// the page it serves loads the console probe first, and it can go "offline".
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROBE_PATH = '/__smoke/probe.js';
const PROBE_FILE = fileURLToPath(new URL('./probe.js', import.meta.url));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The probe goes in before the page's first script, so it sees everything the
 * app writes. It is a file of this origin: the page's policy allows no inline
 * script.
 */
export function injectProbe(html) {
  const tag = `<script src="${PROBE_PATH}"></script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head < 0)
    throw new Error('index.html has neither a script nor a </head> to put the probe before');
  return html.slice(0, head) + tag + html.slice(head);
}

/**
 * The worker's precache holds each file's integrity hash, and refuses a page
 * whose bytes differ: the page with the probe in it gets its own hash in the
 * worker's list, so the worker installs as it would from the plain build.
 */
export function rehashPage(workerScript, page) {
  // The page's entry, listed by its name or by its folder, its fields in any order.
  const isPage = /["']?url["']?\s*:\s*["'](?:\.\/|(?:\.\/)?index\.html)["']/;
  const integrity = /(["']?integrity["']?\s*:\s*["'])(sha256|sha384|sha512)-[A-Za-z0-9+/=]+/;
  return workerScript.replace(/\{[^{}]*\}/g, (entry) => {
    const match = isPage.test(entry) ? integrity.exec(entry) : null;
    if (!match) return entry;
    const hash = createHash(match[2]).update(page).digest('base64');
    return entry.replace(integrity, `$1$2-${hash}`);
  });
}

/**
 * Serves `root` on 127.0.0.1:`port`. Nothing may be kept in the HTTP cache
 * (`no-store`), so a page that loads while the server refuses app requests
 * can only have come from the service worker.
 */
export async function startServer(root, port) {
  const probe = await readFile(PROBE_FILE);
  const pageFile = join(root, 'index.html');
  // The page gets the probe; the worker's script the page's new hash.
  const readServed = async (file) => {
    const body = await readFile(file);
    if (file === pageFile) return Buffer.from(injectProbe(body.toString('utf8')));
    if (file === join(root, 'sw.js')) {
      const page = Buffer.from(injectProbe(await readFile(pageFile, 'utf8')));
      return Buffer.from(rehashPage(body.toString('utf8'), page));
    }
    return body;
  };
  let offline = false;
  /** Requests that arrived while offline: refused (the app's) and served (the probe). */
  const refusedWhileOffline = [];
  const servedWhileOffline = [];

  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path === PROBE_PATH) {
      if (offline) servedWhileOffline.push(path);
      response.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-store' });
      response.end(probe);
      return;
    }
    if (offline) {
      // What a dead network looks like to the page: the connection drops.
      refusedWhileOffline.push(path);
      request.socket.destroy();
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      const body = await readServed(file);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(404, { 'Content-Type': TYPES['.txt'], 'Cache-Control': 'no-store' });
      response.end('not found');
    }
  });
  // Keep-alive sockets would let a browser hold on to the server across "offline".
  server.keepAliveTimeout = 1;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    setOffline(value) {
      offline = value;
      if (value) {
        refusedWhileOffline.length = 0;
        servedWhileOffline.length = 0;
      }
    },
    refusedWhileOffline,
    servedWhileOffline,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Starts a server on the first free port of [first, last]. */
export async function startServerInRange(root, first, last) {
  for (let port = first; port <= last; port++) {
    try {
      return await startServer(root, port);
    } catch (error) {
      if (error.code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`no free port in ${first}-${last} (set SMOKE_PORT to another first port)`);
}
