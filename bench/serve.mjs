// The benchmark's one file server: static files on loopback, on the first free
// port of a range (BENCH_PORTS="first-last" overrides the default).
//
// A mount given as a directory is served as the main runs want it: no caching,
// no compression. A mount given as { dir, headers, brotli } is served as a
// real host would: the headers a `_headers` file gives for each path, brotli
// when the browser asks for it, validators and 304s, so that a first visit pays
// what a host costs and a return visit finds what a host leaves in the cache.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, normalize, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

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

/** Text is worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest']);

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
 * The rules of a `_headers` file (Netlify, Cloudflare Pages): a path line,
 * then its headers indented. A path ending in `*` matches every path that
 * starts with what comes before it; every rule that matches adds its headers.
 */
export function parseHeadersFile(text) {
  const rules = [];
  for (const raw of text.split('\n')) {
    if (raw.trim() === '' || raw.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(raw)) {
      rules.push({ path: raw.trim(), headers: {} });
      continue;
    }
    const at = raw.indexOf(':');
    if (at < 0 || rules.length === 0) throw new Error(`_headers: no header in "${raw.trim()}"`);
    rules.at(-1).headers[raw.slice(0, at).trim()] = raw.slice(at + 1).trim();
  }
  return (path) => {
    const out = {};
    for (const rule of rules) {
      const hit = rule.path.endsWith('*')
        ? path.startsWith(rule.path.slice(0, -1))
        : path === rule.path;
      if (hit) Object.assign(out, rule.headers);
    }
    return out;
  };
}

/** Whether an Accept-Encoding header takes brotli (and does not refuse it with q=0). */
export function acceptsBrotli(header = '') {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'br') return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  });
}

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(file)));
    else if (entry.isFile()) out.push(file);
  }
  return out;
}

/**
 * A hosted mount's files, read and compressed once before the first request
 * (quality 11, as a host that compresses at deploy time serves them), so that
 * no request waits for the compressor.
 */
async function prepare(mount) {
  const files = new Map();
  for (const file of await filesUnder(mount.dir)) {
    const body = await readFile(file);
    const tag = createHash('sha1').update(body).digest('base64url').slice(0, 16);
    const entry = { body, tag };
    if (mount.brotli && COMPRESSIBLE.has(extname(file))) {
      entry.br = brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
    }
    files.set(file, entry);
  }
  return files;
}

/**
 * Serves each URL prefix from its directory ("/" last as the catch-all);
 * a directory's index.html answers for the prefix itself. The server keeps a
 * log of what it sent (`sent()`: path, status, encoding, body bytes), which the
 * load section reads to count what a visit cost the host, worker included:
 * for a hosted mount also the file each path was answered with (`/` and
 * `/index.html` are one file), and `wire`, the response's bytes on the socket,
 * headers and framing included (known once the response has gone out).
 */
export async function serve(mounts, range = portRange()) {
  const hosted = new Map();
  for (const [prefix, mount] of Object.entries(mounts)) {
    if (typeof mount !== 'string') hosted.set(prefix, await prepare(mount));
  }
  let log = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    const path = normalize(decodeURIComponent(url.pathname));
    const prefix = Object.keys(mounts)
      .sort((a, b) => b.length - a.length)
      .find((p) => path.startsWith(p));
    // One response at a time on a connection (HTTP/1.1, no pipelining): what the
    // socket took while this one was written is the response on the wire.
    const socketBefore = req.socket.bytesWritten;
    const send = (status, headers, body, file) => {
      res.writeHead(status, headers);
      res.end(body);
      const entry = {
        path,
        file,
        status,
        encoding: headers['content-encoding'] ?? '',
        bytes: body?.length ?? 0,
        wire: NaN,
        at: Date.now(),
      };
      res.on('finish', () => {
        entry.wire = req.socket.bytesWritten - socketBefore;
      });
      log.push(entry);
    };
    if (!prefix) {
      send(404, {});
      return;
    }
    const mount = mounts[prefix];
    const dir = typeof mount === 'string' ? mount : mount.dir;
    const rest = path.slice(prefix.length);
    const file = join(dir, rest === '' || rest.endsWith('/') ? join(rest, 'index.html') : rest);
    if (file !== dir && !file.startsWith(dir.endsWith(sep) ? dir : dir + sep)) {
      send(403, {});
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (typeof mount === 'string') {
      try {
        send(200, { 'content-type': type, 'cache-control': 'no-store' }, await readFile(file));
      } catch {
        send(404, {});
      }
      return;
    }
    // As a host: what its rules give the path as asked for ("/" for the page itself).
    // Names in lower case, so that what the server sets replaces a rule's header, never doubles it.
    const rules = Object.fromEntries(
      Object.entries(mount.headers ? mount.headers(path) : {}).map(([k, v]) => [
        k.toLowerCase(),
        v,
      ]),
    );
    const entry = hosted.get(prefix).get(file);
    if (!entry) {
      send(404, { ...rules, 'cache-control': 'no-store' });
      return;
    }
    const br = entry.br && acceptsBrotli(req.headers['accept-encoding']);
    const headers = { ...rules, 'content-type': type, etag: `"${entry.tag}${br ? '-br' : ''}"` };
    if (entry.br) headers.vary = 'Accept-Encoding';
    if (br) headers['content-encoding'] = 'br';
    const served = `${prefix}${relative(dir, file).split(sep).join('/')}`;
    if (req.headers['if-none-match'] === headers.etag) {
      send(304, headers, undefined, served);
      return;
    }
    send(200, headers, req.method === 'HEAD' ? undefined : br ? entry.br : entry.body, served);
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
        /** What was sent since the last call. */
        sent: () => {
          const out = log;
          log = [];
          return out;
        },
        close: () =>
          new Promise((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections?.();
          }),
      };
    }
  }
  throw new Error(`no free port in ${first}-${last} (set BENCH_PORTS)`);
}
