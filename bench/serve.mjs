// The benchmark's file server: the project's one static server
// (scripts/static-server.mjs) on loopback, on a free port, or on the first
// free port of BENCH_PORTS="first-last" when that is set.
//
// A mount given as a directory is served as the main runs want it: no caching,
// no compression. A mount given as { dir, headers, brotli } is served as a
// real host would: the headers a `_headers` file gives for each path, brotli
// when the browser asks for it, validators and 304s, so that a first visit pays
// what a host costs and a return visit finds what a host leaves in the cache.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { headersFor, parseHeadersFile as parseRules } from '../scripts/headers-file.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

/** Text is worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest']);

/** The port range from BENCH_PORTS ("4720-4739"); undefined when unset (a free port). */
export function portRange(env = process.env) {
  const text = env.BENCH_PORTS;
  if (text === undefined || text.trim() === '') return undefined;
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  if (!match || Number(match[1]) > Number(match[2])) {
    throw new Error(`BENCH_PORTS must look like 4720-4739, not "${text}"`);
  }
  return [Number(match[1]), Number(match[2])];
}

/**
 * A `_headers` file's rules (scripts/headers-file.mjs) as a function of the
 * path asked for, as a mount's `headers` takes them.
 */
export function parseHeadersFile(text) {
  const rules = parseRules(text);
  return (path) => headersFor(rules, path);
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

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * A hosted mount's copy, with a brotli copy beside each text file, made once
 * before the first request (quality 11, as a host that compresses at deploy
 * time serves them), so that no request waits for the compressor. The paths
 * that have one, as the server looks them up ("/index.html").
 */
function prepare(mount) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-hosted-'));
  cpSync(mount.dir, dir, { recursive: true, preserveTimestamps: true });
  const compressed = new Set();
  if (mount.brotli) {
    for (const file of filesUnder(dir)) {
      if (!COMPRESSIBLE.has(extname(file))) continue;
      const body = readFileSync(file);
      const br = brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      writeFileSync(`${file}.br`, br);
      compressed.add(`/${relative(dir, file).split(sep).join('/')}`);
    }
  }
  return { dir, compressed };
}

/**
 * Serves each URL prefix from its directory ("/" last as the catch-all);
 * a directory's index.html answers for the prefix itself. The server keeps a
 * log of what it sent (`sent()`: path, status, encoding, body bytes), which the
 * load section reads to count what a visit cost the host, worker included.
 * The brotli copy goes to a browser whose Accept-Encoding names br.
 */
export async function serve(mounts, range = portRange()) {
  const copies = [];
  const server = await startStaticServer({ range });
  for (const [prefix, mount] of Object.entries(mounts)) {
    if (typeof mount === 'string') {
      server.mount(prefix, { dir: mount, store: false });
      continue;
    }
    const copy = prepare(mount);
    copies.push(copy.dir);
    server.mount(prefix, {
      dir: copy.dir,
      etag: true,
      brotli: Boolean(mount.brotli),
      compressed: copy.compressed,
      // As a host: what its rules give the path as asked for ("/" for the page itself).
      headers: mount.headers,
      notFound: (_request, response) =>
        response.writeHead(404, { 'Cache-Control': 'no-store', 'Content-Length': 0 }).end(),
    });
  }
  return {
    url: server.origin,
    /** What was sent since the last call. */
    sent: () => server.sent(),
    close: async () => {
      await server.close();
      for (const dir of copies) rmSync(dir, { recursive: true, force: true });
    },
  };
}
