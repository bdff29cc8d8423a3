// @vitest-environment node
// The test and bench servers' plumbing: the one port helper and the one static server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTaken, listen, listenOn, namedPort, portFor } from '../scripts/ports.mjs';
import { startStaticServer, type StaticServer } from '../scripts/static-server.mjs';

/** A server holding a port for the length of a test. */
async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  // With no handler given, this server only occupies the port and would never answer a request.
  const server = createServer();
  const port = await listen(server);
  // The callback drops whatever error `close` passes it, so releasing resolves even if the server
  // was no longer running.
  return { port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('ports', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['4317', 4317],
    [' 4317 ', 4317],
  ])('a setting of %j names port %j', (text, port) => {
    // The environment goes in as a plain object, so the cases need no change to `process.env`.
    expect(namedPort('E2E_PORT', { E2E_PORT: text })).toBe(port);
  });

  // Each case breaks the rule differently: not a number, below 1, above 65535 (the highest TCP
  // port), not whole, negative.
  it.each(['abc', '0', '70000', '12.5', '-1'])('a setting of %j is refused, naming it', (text) => {
    expect(() => namedPort('E2E_PORT', { E2E_PORT: text })).toThrow(/E2E_PORT.*port number/);
  });

  it('with no setting, a free port; with one, the named port if free', async () => {
    const free = await portFor('E2E_PORT', {});
    // The answer is a number only: nothing is left listening on it, so the caller still has to
    // bind it.
    expect(await isTaken(free)).toBe(false);
    const held = await holdPort();
    const named = held.port;
    // Holding and then releasing gives a concrete number that was just free. The release must
    // finish first, or `portFor` would refuse the port as taken, as the next test shows.
    await held.release();
    expect(await portFor('E2E_PORT', { E2E_PORT: String(named) })).toBe(named);
  });

  it('a named port that is taken is refused with a message naming it and the setting, never moved', async () => {
    const held = await holdPort();
    try {
      expect(await isTaken(held.port)).toBe(true);
      const env = { E2E_PORT: String(held.port) };
      // The code is checked along with the text, so callers can tell a taken port from other
      // failures. The parentheses are escaped twice, once for the template string and once for the
      // pattern.
      await expect(portFor('E2E_PORT', env)).rejects.toMatchObject({
        code: 'EADDRINUSE',
        message: expect.stringMatching(
          new RegExp(`Port ${held.port} \\(E2E_PORT\\) is already in use`),
        ),
      });
      const server = createServer();
      await expect(listenOn(server, { setting: 'E2E_PORT', env })).rejects.toThrow(
        /E2E_PORT\) is already in use/,
      );
      // The refusal must leave the server unbound; if it were listening here, it would have moved
      // to some other port.
      expect(server.listening).toBe(false);
    } finally {
      await held.release();
    }
  });

  it('a range gives its first free port, and says so when none is', async () => {
    const held = await holdPort();
    const server = createServer();
    try {
      // The held port and the one after it: the first is taken, so the second is given.
      const port = await listenOn(server, { range: [held.port, held.port + 1] });
      // Both ends of a range count: with the held port at 50000, the range is 50000 to 50001 and
      // the answer is 50001.
      expect(port).toBe(held.port + 1);
      await closeServer(server);
      // Equal ends make a range of one port, the held one, so nothing is left to try.
      await expect(listenOn(createServer(), { range: [held.port, held.port] })).rejects.toThrow(
        `no free port in ${held.port}-${held.port}`,
      );
    } finally {
      // On the passing path the server is already closed. This covers a failed expectation before
      // that, which would otherwise leave the second port bound.
      if (server.listening) await closeServer(server);
      await held.release();
    }
  });
});

describe('the static server', () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-server-'));
    // Parents come before their children, because `mkdirSync` without `recursive` fails when the
    // parent folder is absent.
    for (const sub of ['plain', 'plain/deep', 'hosted', 'hosted/sub']) mkdirSync(join(dir, sub));
    // This file lies beside the mounted folders, so a path that climbs out has something real to
    // hit. From `plain/deep`, `..%2f..%2fsecret.txt` decodes to two steps up, which is exactly
    // here.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    writeFileSync(join(dir, 'plain/index.html'), '<p>plain</p>');
    writeFileSync(join(dir, 'plain/deep/file.js'), 'deep();');
    writeFileSync(join(dir, 'hosted/index.html'), '<p>hosted</p>');
    writeFileSync(join(dir, 'hosted/sub/page.html'), '<p>sub</p>');
    server = await startStaticServer({
      intercept: (_request, response, path) => {
        // False passes the request on to the mounts; true says the response has been dealt with.
        if (path !== '/hosted/answered-first') return false;
        response.writeHead(204).end();
        return true;
      },
    });
    // This prefix also matches every path under `/hosted/`, so the cases below rely on the longer
    // prefix winning there.
    server.mount('/', { dir: join(dir, 'plain'), store: false });
    server.mount('/hosted/', {
      dir: join(dir, 'hosted'),
      etag: true,
      // The path has the mount's prefix taken off but keeps its leading slash:
      // `/hosted/sub/page.html` arrives as `/sub/page.html`.
      headers: (path) => ({ 'X-Path': path }),
      notFound: (_request, response, path) =>
        response.writeHead(404, { 'Content-Length': 0, 'X-Missing': path }).end(),
    });
  });
  afterAll(async () => {
    // The server is undefined if the setup failed before it started, and the folder must still be
    // removed.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A raw request: fetch() would normalise the path itself. */
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        request(`${server.origin}${path}`, { headers }, (response) => {
          let body = '';
          // Reading the data also keeps the response flowing; with no reader, `end` would not fire
          // and the promise would stay pending.
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        })
          .on('error', reject)
          .end();
      },
    );

  it.each([
    // path asked for, status, body
    ['/', 200, '<p>plain</p>'],
    ['/deep/file.js', 200, 'deep();'],
    ['/hosted/', 200, '<p>hosted</p>'],
    ['/hosted/sub/page.html', 200, '<p>sub</p>'],
    // No guessing: a folder without its slash, a name without its extension.
    ['/hosted/sub/page', 404, ''],
    ['/deep', 404, ''],
    // Nothing outside a mount's folder.
    ['/../secret.txt', 404, ''],
    ['/deep/..%2f..%2fsecret.txt', 404, ''],
    ['/hosted/answered-first', 204, ''],
  ])('%s answers %i', async (path, status, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
  });

  it('a plain mount is never kept and has no validator', async () => {
    const answer = await get('/deep/file.js');
    // Node gives incoming header names in lower case, whatever case the server wrote them in.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers).not.toHaveProperty('etag');
    expect(answer.headers).not.toHaveProperty('last-modified');
  });

  it("a host's mount: its headers on every answer, by the path inside it; validators and 304s", async () => {
    const first = await get('/hosted/sub/page.html');
    expect(first.headers['x-path']).toBe('/sub/page.html');
    expect(first.headers.etag).toBeTruthy();
    // Sending the tag back unchanged says the client already holds this version, so the answer is
    // a 304.
    const again = await get('/hosted/sub/page.html', {
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers['x-path']).toBe('/sub/page.html');
    const missing = await get('/hosted/gone.js');
    expect(missing.status).toBe(404);
    // The `notFound` handler sets only `Content-Length` and `X-Missing`, so this header must come
    // from the mount's `headers`.
    expect(missing.headers['x-path']).toBe('/gone.js');
    expect(missing.headers['x-missing']).toBe('/gone.js');
  });

  it('a mount replaced answers from the next request on', async () => {
    const other = join(dir, 'other');
    mkdirSync(other);
    writeFileSync(join(other, 'index.html'), '<p>other</p>');
    server.mount('/other/', { dir: other });
    expect((await get('/other/')).body).toBe('<p>other</p>');
    // Mounting the same prefix again takes the place of the first folder, with no restart and no
    // unmounting.
    server.mount('/other/', { dir: join(dir, 'hosted') });
    expect((await get('/other/')).body).toBe('<p>hosted</p>');
  });

  it('keeps a log of what it sent since the last look: path, file, status, encoding, body bytes, bytes on the wire', async () => {
    // The server is shared by the whole group, so this first read discards what the earlier tests
    // left in the log.
    await server.sent();
    await get('/deep/file.js');
    await get('/hosted/gone.js');
    // The inner request runs first to fetch the tag, so this line makes two entries, a 200 and
    // then a 304.
    await get('/hosted/', { 'if-none-match': String((await get('/hosted/')).headers.etag) });
    const sent = await server.sent();
    // `wire` is left out because it varies with the headers. `bytes` counts the body alone:
    // `deep();` is 7, `<p>hosted</p>` is 13, and the 304 and the empty 404 are 0.
    expect(sent.map(({ wire: _wire, ...entry }) => entry)).toEqual([
      { path: '/deep/file.js', file: '/deep/file.js', status: 200, encoding: '', bytes: 7 },
      { path: '/hosted/gone.js', file: undefined, status: 404, encoding: '', bytes: 0 },
      // A folder is answered by its index.html.
      { path: '/hosted/', file: '/hosted/index.html', status: 200, encoding: '', bytes: 13 },
      { path: '/hosted/', file: '/hosted/index.html', status: 304, encoding: '', bytes: 0 },
    ]);
    // The status line and the headers come on top of the body, on every answer.
    for (const { path, bytes, wire } of sent)
      expect(wire, path).toBeGreaterThan(bytes + 'HTTP/1.1 200 OK\r\n\r\n'.length);
    // Reading the log empties it, so a second read with no request in between finds nothing.
    expect(await server.sent()).toEqual([]);
  });
});
