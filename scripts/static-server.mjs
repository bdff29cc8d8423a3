// The one static file server of the tests, the benchmark and the cross-engine
// suite: node:http on loopback, files through sirv (types, lengths, ETags and
// 304s, precompressed brotli), on a port from scripts/ports.mjs. What makes
// each use differ (a host's `_headers` rules, a 404 page, the page in place
// of a missing file, a dead network) is a mount option or a hook here.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { HOST, listenOn } from './ports.mjs';

/**
 * One folder served under a URL prefix. Options:
 * - `headers(path)`: headers for every answer under the prefix, 404s and
 *   304s included (a host's rules); `path` is the request's, from the
 *   prefix's own root ("/" for the page);
 * - `etag`: validators and 304s (without it, no validator at all);
 * - `store: false`: every answer says `no-store`;
 * - `brotli`: serve `file.br` beside a file to a browser that takes brotli;
 * - `notFound(request, response, path)`: the answer for a missing file
 *   (default: an empty 404).
 */
function mountHandler(options) {
  const files = sirv(options.dir, {
    dev: options.store === false,
    etag: Boolean(options.etag),
    brotli: Boolean(options.brotli),
    // A path is a file's name as it is, or a folder's index.html (added below): no other guessing.
    extensions: [],
    dotfiles: false,
    setHeaders: options.brotli
      ? (response, pathname) => {
          // sirv says Vary for every file once brotli is on; only a file that has a compressed copy varies.
          if (!options.compressed?.has(pathname)) response.removeHeader('Vary');
        }
      : undefined,
  });
  return (request, response, path) => {
    for (const [name, value] of Object.entries(options.headers?.(path) ?? {}))
      response.setHeader(name, value);
    if (options.store === false) response.setHeader('Cache-Control', 'no-store');
    if (!options.etag) {
      // Plain: no validator, so that no browser keeps a file by its age.
      const writeHead = response.writeHead.bind(response);
      response.writeHead = (status, ...rest) => {
        const headers = rest.at(-1);
        for (const name of Object.keys(typeof headers === 'object' ? (headers ?? {}) : {}))
          if (/^(last-modified|etag)$/i.test(name)) delete headers[name];
        return writeHead(status, ...rest);
      };
    }
    const notFound = () =>
      options.notFound
        ? options.notFound(request, response, path)
        : response.writeHead(404, { 'Content-Length': 0 }).end();
    files(request, response, notFound);
  };
}

/**
 * Logs what `response` sends (status, encoding, body bytes) through `log`, as
 * its head is written: before the client can have the body, so that a look
 * at the log once a page has loaded finds everything the page cost. A body
 * of no declared length is counted as it is written. Also the file that
 * answered (`/` and `/index.html` are one), and `wire`, the response's bytes
 * on the socket, status line, headers and framing included, once it has gone
 * out: one response at a time on a connection (HTTP/1.1, no pipelining), so
 * what the socket took meanwhile is the response.
 */
function record(request, response, log) {
  let entry;
  let counted = 0;
  const socketBefore = request.socket.bytesWritten;
  const { writeHead, write, end } = response;
  const open = (headers) => {
    if (entry) return;
    const named = (name) =>
      Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1] ??
      response.getHeader(name);
    const length = named('content-length');
    entry = {
      status: response.statusCode,
      encoding: String(named('content-encoding') ?? ''),
      bytes: request.method === 'HEAD' || response.statusCode === 304 ? 0 : Number(length ?? 0),
      counting: length === undefined && request.method !== 'HEAD',
      file: response.statusCode < 400 ? request.servedFile : undefined,
      wire: NaN,
    };
    // The client may have the whole answer, and even close its connection,
    // before the server hears that it went out: `sent()` waits for either.
    const gone = new Promise((resolve) => {
      const out = () => {
        if (Number.isNaN(entry.wire)) entry.wire = request.socket.bytesWritten - socketBefore;
        resolve();
      };
      response.once('finish', out);
      response.once('close', out);
    });
    log(entry, gone);
  };
  const count = (chunk) => {
    if (typeof chunk === 'string' || chunk instanceof Uint8Array)
      counted += Buffer.byteLength(chunk);
  };
  response.writeHead = function (status, ...rest) {
    const headers = rest.at(-1);
    response.statusCode = status;
    open(typeof headers === 'object' ? headers : undefined);
    return writeHead.call(this, status, ...rest);
  };
  response.write = function (chunk, ...rest) {
    open();
    count(chunk);
    return write.call(this, chunk, ...rest);
  };
  response.end = function (chunk, ...rest) {
    open();
    count(chunk);
    if (entry.counting) entry.bytes = counted;
    return end.call(this, chunk, ...rest);
  };
}

/**
 * Starts a server with no mounts yet. `setting` names the environment
 * variable that may name its port (refused when taken); `range`, a range to
 * take the first free port of; else the system picks one. `intercept(request,
 * response, path)` sees every request first and returns true when it has
 * answered it itself. `keepAliveTimeout` as node:http's.
 *
 * Resolves with `origin`, `port`, `mount(prefix, options)` (adds or replaces
 * a mount; the longest matching prefix answers, "/" catches all),
 * `sent()` (what was sent since the last call, once it has gone out: path,
 * status, encoding, body bytes, the file that answered, bytes on the wire)
 * and `close()`.
 */
export async function startStaticServer({ setting, env, range, intercept, keepAliveTimeout } = {}) {
  const mounts = new Map();
  let log = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    let path;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      response.writeHead(400, { 'Content-Length': 0 }).end();
      return;
    }
    record(request, response, (entry, gone) =>
      log.push({ entry: Object.assign(entry, { path }), gone }),
    );
    if (intercept?.(request, response, path)) return;
    const prefix = [...mounts.keys()]
      .sort((a, b) => b.length - a.length)
      .find((p) => path.startsWith(p));
    if (prefix === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Content-Length': 9 });
      response.end('not found');
      return;
    }
    // The mount sees the path from its own root, a folder's path as its index.html.
    const rest = url.pathname.slice(Math.min(url.pathname.length, prefix.length - 1)) || '/';
    request.url = rest.endsWith('/') ? `${rest}index.html` : rest;
    request.servedFile = `${prefix}${request.url.slice(1)}`;
    mounts.get(prefix)(request, response, `/${path.slice(prefix.length)}`);
  });
  if (keepAliveTimeout !== undefined) server.keepAliveTimeout = keepAliveTimeout;
  const port = await listenOn(server, { setting, env, range });
  return {
    origin: `http://${HOST}:${port}`,
    port,
    mount(prefix, options) {
      mounts.set(prefix, mountHandler(options));
    },
    async sent() {
      const taken = log;
      log = [];
      await Promise.all(taken.map(({ gone }) => gone));
      return taken.map(({ entry: { path, status, encoding, bytes, file, wire } }) => ({
        path,
        status,
        encoding,
        bytes,
        file,
        wire,
      }));
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A file of `dir` sent whole with `status`, e.g. a host's 404 page or the page in place of a missing file. */
export function sendFile(response, dir, name, status, headers = {}) {
  const body = readFileSync(join(dir, name));
  const type = name.endsWith('.html') ? 'text/html;charset=utf-8' : 'application/octet-stream';
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, ...headers });
  response.end(body);
}
