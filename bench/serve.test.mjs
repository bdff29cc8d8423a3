// @vitest-environment node
// The bench's file server, served as a host
// (brotli, a _headers file's rules, validators) and as the main runs use it.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll as after, beforeAll as before, describe, test } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import { acceptsBrotli, parseHeadersFile, serve } from './serve.mjs';

const HEADERS_FILE = `# comment

/*
  X-Content-Type-Options: nosniff

/assets/*
  Cache-Control: public, max-age=31536000, immutable

/
  Cache-Control: no-cache
`;

describe('parseHeadersFile', () => {
  // Parsed while the tests are being collected, so a throw here fails the collection of the file
  // and not one named test.
  const rules = parseHeadersFile(HEADERS_FILE);
  const cases = [
    ['/', { 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' }],
    [
      '/assets/app.js',
      {
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      },
    ],
    // "/" is an exact path, not a prefix: other files get only the catch-all.
    ['/sw.js', { 'x-content-type-options': 'nosniff' }],
    ['/assetsfile', { 'x-content-type-options': 'nosniff' }],
  ];
  for (const [path, expected] of cases) {
    test(path, () => assert.deepEqual(rules(path), expected));
  }
  test('a header line before any path is refused', () => {
    // An indented line is a header and needs a path above it; the pattern also pins the line
    // number in the message.
    assert.throws(() => parseHeadersFile('  Cache-Control: no-cache\n'), /_headers line 1/);
  });
});

describe('acceptsBrotli', () => {
  // A q above 0 still accepts (0.5 does), q=0 refuses, and the name must equal br exactly, so
  // "brotli" does not count.
  const cases = [
    ['gzip, deflate, br, zstd', true],
    ['br;q=0.5', true],
    ['gzip, br;q=0', false],
    ['gzip', false],
    ['', false],
    ['brotli', false],
  ];
  for (const [header, expected] of cases) {
    // JSON.stringify puts quotes around the header, so the empty one still has a visible test
    // name.
    test(JSON.stringify(header), () => assert.equal(acceptsBrotli(header), expected));
  }
});

describe('serve', () => {
  let dir;
  let server;
  // 31 characters 50 times over, 1550 in all; the repetition lets brotli shrink it far below the
  // quarter asserted later.
  const page = '<!doctype html><title>x</title>'.repeat(50);
  const font = Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]);
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bench-serve-'));
    mkdirSync(join(dir, 'host/assets'), { recursive: true });
    writeFileSync(join(dir, 'host/index.html'), page);
    writeFileSync(join(dir, 'host/assets/app.js'), 'console.log(1);\n'.repeat(100));
    // The .woff2 extension, not the content, keeps this file out of the compressor.
    writeFileSync(join(dir, 'host/assets/font.woff2'), font);
    mkdirSync(join(dir, 'plain'));
    writeFileSync(join(dir, 'plain/index.html'), page);
    // The files must be on disk by now, because serve() copies the hosted directory and compresses
    // the copy before it returns. /plain/ stands before the catch-all /.
    server = await serve({
      '/plain/': join(dir, 'plain'),
      '/': { dir: join(dir, 'host'), brotli: true, headers: parseHeadersFile(HEADERS_FILE) },
    });
  });
  after(async () => {
    // The server is undefined if the setup failed before serve() returned; the directory is still
    // removed then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = (path, headers = {}) => fetch(`${server.url}${path}`, { headers });
  // fetch() would decode brotli itself; read the raw body through the log instead.
  const lastSent = async () => (await server.sent()).at(-1);

  test('text is sent as brotli to a browser that takes it, with Vary and the rules of its path', async () => {
    // Reading the log also empties it, which drops the entries of earlier requests.
    await server.sent();
    const res = await get('/', { 'accept-encoding': 'gzip, br' });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-encoding'), 'br');
    assert.equal(res.headers.get('vary'), 'Accept-Encoding');
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('content-type'), 'text/html;charset=utf-8');
    // fetch() has already decoded the body, so this proves the content; the size sent has to come
    // from the log.
    assert.equal(await res.text(), page);
    const sent = await lastSent();
    assert.equal(sent.encoding, 'br');
    // The limit is 1550 / 4 = 387.5 bytes.
    assert.ok(sent.bytes < page.length / 4, `${sent.bytes} bytes sent for ${page.length}`);
  });

  test('the same file as it is to a browser that does not take brotli, still with Vary', async () => {
    const res = await get('/assets/app.js', { 'accept-encoding': 'gzip' });
    assert.equal(res.headers.get('content-encoding'), null);
    // The uncompressed answer needs Vary too, or a cache could hand it on without regard to what
    // the next browser accepts.
    assert.equal(res.headers.get('vary'), 'Accept-Encoding');
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // 16 characters a line, 100 lines.
    assert.equal((await res.text()).length, 1600);
  });

  test('a font is never compressed again', async () => {
    const res = await get('/assets/font.woff2', { 'accept-encoding': 'br' });
    assert.equal(res.headers.get('content-encoding'), null);
    // A font has one form only, so its answer does not depend on Accept-Encoding.
    assert.equal(res.headers.get('vary'), null);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), font);
  });

  test('a revalidation with the validator of the same encoding is a 304, of the other a 200', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const tag = first.headers.get('etag');
    await first.arrayBuffer();
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': tag });
    assert.equal(again.status, 304);
    assert.equal(again.headers.get('cache-control'), 'no-cache');
    // The tag belongs to the brotli form. This request does not ask for br, so a 304 would wrongly
    // confirm a body of the other encoding.
    const plain = await get('/', { 'if-none-match': tag });
    assert.equal(plain.status, 200);
    assert.equal(await plain.text(), page);
  });

  test('the brotli body is the file', async () => {
    // Raw bytes: node's http client does not decode.
    const { request } = await import('node:http');
    const body = await new Promise((resolve, reject) => {
      request(`${server.url}/assets/app.js`, { headers: { 'accept-encoding': 'br' } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
        .on('error', reject)
        .end();
    });
    assert.equal(brotliDecompressSync(body).toString(), 'console.log(1);\n'.repeat(100));
  });

  test('the log names the file each path was answered with and the bytes on the wire, headers included', async () => {
    await server.sent();
    const { request } = await import('node:http');
    // Raw bytes as the client took them off its socket, headers and framing included.
    const received = (path) =>
      new Promise((resolve, reject) => {
        // Without an agent each request opens its own socket, so bytesRead counts one response and
        // nothing from a reused connection.
        const req = request(`${server.url}${path}`, {
          agent: false,
          headers: { 'accept-encoding': 'br' },
        });
        req.on('response', (res) => {
          // The body must be drained, or 'end' would never come.
          res.resume();
          res.on('end', () => setImmediate(() => resolve(req.socket.bytesRead)));
        });
        req.on('error', reject);
        req.end();
      });
    // One request after another, so that the log's order matches the indexes of onWire.
    const onWire = [await received('/'), await received('/index.html'), await received('/gone')];
    const sent = await server.sent();
    assert.deepEqual(
      sent.map(({ path, file, status }) => [path, file, status]),
      [
        ['/', '/index.html', 200],
        ['/index.html', '/index.html', 200],
        ['/gone', undefined, 404],
      ],
    );
    sent.forEach((s, i) => {
      // The margin of 100 stands for status line and headers; for the 404, with its empty body, it
      // is the whole answer.
      assert.ok(s.wire > s.bytes + 100, `${s.path}: ${s.wire} on the wire for a ${s.bytes} body`);
      assert.equal(s.wire, onWire[i], s.path);
    });
  });

  test('a missing file is a 404 that no cache keeps', async () => {
    const res = await get('/assets/gone.js');
    assert.equal(res.status, 404);
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });

  test('a plain mount is sent as it is and never kept', async () => {
    // The request offers br, so an uncompressed answer comes from the mount's settings and not
    // from the client.
    const res = await get('/plain/', { 'accept-encoding': 'br' });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-encoding'), null);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.equal(await res.text(), page);
  });
});
