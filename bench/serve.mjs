// The benchmark's one file server: static files on loopback, on the first free
// port of a range (BENCH_PORTS="first-last" overrides the default).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const DEFAULT_PORTS = '4331-4339';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The port range from BENCH_PORTS ("4720-4739"), else the default. */
export function portRange(env = process.env) {
  const text = env.BENCH_PORTS ?? DEFAULT_PORTS;
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  if (!match || Number(match[1]) > Number(match[2])) {
    throw new Error(`BENCH_PORTS must look like 4720-4739, not "${text}"`);
  }
  return [Number(match[1]), Number(match[2])];
}

/**
 * Serves each URL prefix from its directory ("/" last as the catch-all);
 * a directory's index.html answers for the prefix itself.
 */
export async function serve(mounts, range = portRange()) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    const mount = Object.keys(mounts)
      .sort((a, b) => b.length - a.length)
      .find((prefix) => path.startsWith(prefix));
    if (!mount) {
      res.writeHead(404);
      res.end();
      return;
    }
    const dir = mounts[mount];
    const rest = path.slice(mount.length);
    const file = join(dir, rest === '' || rest.endsWith('/') ? join(rest, 'index.html') : rest);
    if (file !== dir && !file.startsWith(dir.endsWith(sep) ? dir : dir + sep)) {
      res.writeHead(403);
      res.end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  const [first, last] = range;
  for (let port = first; port <= last; port += 1) {
    const ok = await new Promise((resolve) => {
      const onError = () => resolve(false);
      server.once('error', onError);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', onError);
        resolve(true);
      });
    });
    if (ok) {
      return {
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((resolve) => server.close(() => resolve())),
      };
    }
  }
  throw new Error(`no free port in ${first}-${last} (set BENCH_PORTS)`);
}
