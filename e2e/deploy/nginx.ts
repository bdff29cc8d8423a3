import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findNginx } from '../../scripts/test-tools.mjs';
import { portFor } from '../../scripts/ports.mjs';

/**
 * nginx serving a build with the project's own server block (deploy/nginx.conf)
 * on a free loopback port, from a temporary prefix (config, pid, logs,
 * temp folders), so it needs no setup and leaves nothing behind. The block is
 * used as written, with only its `listen` and `alias` lines pointed here.
 */
export interface Nginx {
  readonly origin: string;
  /** The app's address: `${origin}/picker/`. */
  readonly appURL: string;
  stop(): Promise<void>;
}

const SERVER_BLOCK = join(process.cwd(), 'deploy', 'nginx.conf');

export { findNginx };

/** The project's server block with its address and folder replaced: each must be there exactly once. */
export function serverBlockFor(
  port: number,
  root: string,
  block = readFileSync(SERVER_BLOCK, 'utf8'),
): string {
  const swaps: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`],
    [/^(\s*)alias \/srv\/picker\/;$/m, `$1alias ${root.replace(/\/?$/, '/')};`],
  ];
  for (const [pattern, replacement] of swaps) {
    if (block.split('\n').filter((line) => pattern.test(line)).length !== 1) {
      throw new Error(`deploy/nginx.conf: expected one line matching ${pattern}`);
    }
    block = block.replace(pattern, replacement);
  }
  return block;
}

function mainConfig(prefix: string, serverBlock: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${join(prefix, kind)};`)
    .join('\n');
  return `daemon off;
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 64; }
http {
    access_log off;
${temp}
${serverBlock}
}
`;
}

/**
 * A copy of the build that nginx's workers can read, inside `prefix`. Started
 * as root, nginx runs its workers as an unprivileged user, who cannot read a
 * checkout in a private folder (a 0700 `mktemp -d`, a home closed to others);
 * so the site is served from a copy every user may read, as a host serves its
 * own copy in /srv/picker/, and the workers keep the user they have in
 * production. (Running them as root instead, with `user root`, would hide
 * exactly this kind of fault.)
 */
function readableCopy(root: string, prefix: string): string {
  const site = join(prefix, 'site');
  cpSync(root, site, { recursive: true });
  const open = (dir: string) => {
    chmodSync(dir, 0o755);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) open(path);
      else chmodSync(path, 0o644);
    }
  };
  open(site);
  chmodSync(prefix, 0o755);
  return site;
}

/** The pid nginx wrote to its pid file, which it does once it holds its port; undefined before. */
function pidInFile(prefix: string): number | undefined {
  try {
    return Number(readFileSync(join(prefix, 'nginx.pid'), 'utf8').trim()) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts nginx on `root`. `inPlace`: the folder is one the caller made
 * readable to every user and changes under nginx (a host that deploys into
 * it), so it is served as it is rather than from a copy taken now.
 */
export async function startNginx(root: string, { inPlace = false } = {}): Promise<Nginx> {
  const binary = findNginx();
  if (!binary)
    throw new Error(
      'nginx not found: install it (Debian: apt-get install nginx) or set NGINX_PATH',
    );
  for (let attempt = 1; ; attempt++) {
    const port = await portFor();
    const prefix = mkdtempSync(join(tmpdir(), 'picker-nginx-'));
    const config = join(prefix, 'nginx.conf');
    const site = inPlace ? root : readableCopy(root, prefix);
    writeFileSync(config, mainConfig(prefix, serverBlockFor(port, site)));
    const child = spawn(binary, ['-p', prefix, '-c', config, '-e', join(prefix, 'error.log')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const origin = `http://127.0.0.1:${port}`;
    const answered = await Promise.race([
      waitUntilServing(`${origin}/picker/`),
      exited.then(() => false),
    ]);
    // Whatever answered must be this nginx, not a server that took the port
    // after our probe (ours then fails to bind, and exits after a few tries).
    if (answered && child.exitCode === null && pidInFile(prefix) === child.pid)
      return { origin, appURL: `${origin}/picker/`, stop: () => stop(child, exited, prefix) };
    if (answered) await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    const log = readLog(prefix);
    await stop(child, exited, prefix);
    // Another program may have taken the port between our probe and nginx's bind.
    if (attempt < 3 && /Address already in use/.test(log + stderr)) continue;
    throw new Error(`nginx did not start:\n${stderr}${log}`);
  }
}

function readLog(prefix: string): string {
  try {
    return readFileSync(join(prefix, 'error.log'), 'utf8');
  } catch {
    return '';
  }
}

async function waitUntilServing(url: string): Promise<boolean> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

async function stop(child: ChildProcess, exited: Promise<unknown>, prefix: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exited;
  rmSync(prefix, { recursive: true, force: true });
}
