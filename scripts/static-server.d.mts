import type { IncomingMessage, ServerResponse } from 'node:http';

export interface MountOptions {
  dir: string;
  headers?: (path: string) => Record<string, string>;
  etag?: boolean;
  store?: boolean;
  brotli?: boolean;
  /** With `brotli`: the paths (from the mount's root) that have a `.br` copy. */
  compressed?: ReadonlySet<string>;
  notFound?: (request: IncomingMessage, response: ServerResponse, path: string) => void;
}

export interface Sent {
  path: string;
  status: number;
  encoding: string;
  bytes: number;
  /** The file that answered, from the server's root ("/index.html" for "/"); none for an error. */
  file?: string;
  /** The response's bytes on the socket, status line, headers and framing included. */
  wire: number;
}

export interface StaticServer {
  readonly origin: string;
  readonly port: number;
  mount(prefix: string, options: MountOptions): void;
  sent(): Sent[];
  close(): Promise<void>;
}

export function startStaticServer(options?: {
  setting?: string;
  env?: NodeJS.ProcessEnv;
  range?: readonly [number, number];
  intercept?: (request: IncomingMessage, response: ServerResponse, path: string) => boolean;
  keepAliveTimeout?: number;
}): Promise<StaticServer>;

export function sendFile(
  response: ServerResponse,
  dir: string,
  name: string,
  status: number,
  headers?: Record<string, string>,
): void;
