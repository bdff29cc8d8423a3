import { request as upstreamRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { startStaticServer } from '../../scripts/static-server.mjs';

/**
 * A bad network between the browser and a host: a proxy on the project's one
 * static server (scripts/static-server.mjs, on a free port) that passes every
 * request to the host, and lets a test spoil the answers for one path, as a
 * mobile link or a middlebox does:
 * - `silent`: no answer at all, the request hangs;
 * - `headers`: the headers, then no body;
 * - `stall`: the first `at` bytes of the body, then nothing, the connection held open;
 * - `cut`: the first `at` bytes of the body, then the connection closed;
 * - `rewrite`: the body as `change` turns it (a proxy that "optimises" pages);
 * - `held`: nothing until the link is mended, then the whole answer (a slow
 *   link that catches up).
 * `at` is a byte count, or found in the body the host sent (uncompressed: a
 * spoiled path is asked for without compression, so its bytes are the file's).
 * Until `mend()`, every request for that path is spoiled; answers already
 * stalled stay so, as on a dead connection, until the link closes.
 */
export type Spoil =
  | { kind: 'silent' }
  | { kind: 'held' }
  | { kind: 'headers' }
  | { kind: 'stall' | 'cut'; at: number | ((body: string) => number) }
  | { kind: 'rewrite'; change: (body: string) => string };

export interface BadLink {
  /** The app's address through the link. */
  readonly appURL: string;
  /** Spoils every answer for paths `matches` accepts (the path inside the host, e.g. `/picker/`), beside the spoils before. */
  spoil(matches: (path: string) => boolean, how: Spoil): void;
  /** Passes every request through whole from now on, and lets the held answers go. */
  mend(): void;
  /** How many answers have been spoiled so far. */
  readonly spoiled: number;
  close(): Promise<void>;
}

/** The headers of a host's answer, minus those that no longer hold for a changed body. */
function passedHeaders(answer: IncomingMessage, bodyChanged: boolean): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (let i = 0; i < answer.rawHeaders.length; i += 2) {
    const name = answer.rawHeaders[i] ?? '';
    if (bodyChanged && /^(content-length|etag|transfer-encoding)$/i.test(name)) continue;
    (headers[name] ??= []).push(answer.rawHeaders[i + 1] ?? '');
  }
  return headers;
}

function whole(answer: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => resolve(Buffer.concat(chunks)));
    answer.on('error', reject);
  });
}

export async function startBadLink(hostURL: string): Promise<BadLink> {
  const host = new URL(hostURL);
  let rules: { matches: (path: string) => boolean; how: Spoil }[] = [];
  let spoiled = 0;
  let mended = () => {};
  let whenMended = new Promise<void>((resolve) => (mended = resolve));

  const spoilAnswer = async (how: Spoil, answer: IncomingMessage, response: ServerResponse) => {
    spoiled += 1;
    if (how.kind === 'silent') return;
    const body = await whole(answer);
    if (how.kind === 'held') {
      await whenMended;
      response.writeHead(answer.statusCode ?? 502, passedHeaders(answer, false));
      response.end(body);
      return;
    }
    if (how.kind === 'rewrite') {
      const changed = Buffer.from(how.change(body.toString('utf8')));
      response.writeHead(answer.statusCode ?? 502, {
        ...passedHeaders(answer, true),
        'Content-Length': String(changed.length),
      });
      response.end(changed);
      return;
    }
    // The length the host gave: the browser learns of the cut only as the connection ends.
    response.writeHead(answer.statusCode ?? 502, passedHeaders(answer, false));
    response.flushHeaders();
    if (how.kind === 'headers') return;
    const at = typeof how.at === 'number' ? how.at : how.at(body.toString('utf8'));
    if (at < 0 || at > body.length) throw new Error(`no byte ${at} in a body of ${body.length}`);
    // A cut: once those bytes are on their way, the connection ends.
    response.write(body.subarray(0, at), () => {
      if (how.kind === 'cut') response.socket?.end();
    });
  };

  const server = await startStaticServer({
    intercept: (request, response, path) => {
      const how = rules.find(({ matches }) => matches(path))?.how;
      const headers = { ...request.headers, host: host.host };
      // A spoiled answer's bytes are the file's own.
      if (how) headers['accept-encoding'] = 'identity';
      const ask = upstreamRequest(
        {
          host: host.hostname,
          port: host.port,
          path: request.url,
          method: request.method,
          headers,
        },
        (answer) => {
          if (how) {
            spoilAnswer(how, answer, response).catch(() => response.socket?.destroy());
            return;
          }
          response.writeHead(answer.statusCode ?? 502, passedHeaders(answer, false));
          answer.pipe(response);
        },
      );
      ask.on('error', () => response.socket?.destroy());
      request.pipe(ask);
      return true;
    },
  });
  return {
    appURL: new URL(host.pathname, server.origin).href,
    spoil(matches, how) {
      rules.push({ matches, how });
    },
    mend() {
      rules = [];
      mended();
      whenMended = new Promise<void>((resolve) => (mended = resolve));
    },
    get spoiled() {
      return spoiled;
    },
    close: () => server.close(),
  };
}
