// The built app served to one engine by the project's static server
// (scripts/static-server.mjs), with two test hooks: the page it serves loads
// the console probe first, and it can go "offline".
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../scripts/static-server.mjs';

export const PROBE_PATH = '/__smoke/probe.js';
const PROBE_FILE = fileURLToPath(new URL('./probe.js', import.meta.url));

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

/** A copy of the build as this suite serves it: the page with the probe, the worker with the page's new hash. */
function servedCopy(root) {
  const dir = mkdtempSync(join(tmpdir(), 'touch-picker-served-'));
  cpSync(root, dir, { recursive: true });
  const page = injectProbe(readFileSync(join(root, 'index.html'), 'utf8'));
  writeFileSync(join(dir, 'index.html'), page);
  const worker = join(root, 'sw.js');
  writeFileSync(join(dir, 'sw.js'), rehashPage(readFileSync(worker, 'utf8'), Buffer.from(page)));
  return dir;
}

/**
 * Serves `root` on loopback: on the port `setting` names in `env` (refused
 * when taken), else on a free one. Nothing may be kept in the HTTP cache
 * (`no-store`), so a page that loads while the server refuses app requests
 * can only have come from the service worker.
 */
export async function startServer(root, { setting, env } = {}) {
  const probe = readFileSync(PROBE_FILE);
  const dir = servedCopy(root);
  let offline = false;
  /** Requests that arrived while offline: refused (the app's) and served (the probe). */
  const refusedWhileOffline = [];
  const servedWhileOffline = [];
  const server = await startStaticServer({
    setting,
    env,
    // Keep-alive sockets would let a browser hold on to the server across "offline".
    keepAliveTimeout: 1,
    intercept: (request, response, path) => {
      if (path === PROBE_PATH) {
        if (offline) servedWhileOffline.push(path);
        response.writeHead(200, {
          'Content-Type': 'text/javascript',
          'Content-Length': probe.length,
          'Cache-Control': 'no-store',
        });
        response.end(probe);
        return true;
      }
      if (!offline) return false;
      // What a dead network looks like to the page: the connection drops.
      refusedWhileOffline.push(path);
      request.socket.destroy();
      return true;
    },
  }).catch((error) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  server.mount('/', {
    dir,
    store: false,
    notFound: (_request, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Content-Length': 9 });
      response.end('not found');
    },
  });
  return {
    url: `${server.origin}/`,
    port: server.port,
    setOffline(value) {
      offline = value;
      if (value) {
        refusedWhileOffline.length = 0;
        servedWhileOffline.length = 0;
      }
    },
    refusedWhileOffline,
    servedWhileOffline,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
