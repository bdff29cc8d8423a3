import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '../support';
import { findNginx, startNginx } from './nginx';
import { DIST, startStaticSite, writeDeploy, type DeployFaults } from './static_site';

/**
 * The hosts a release is deployed to in the deploy tests: two that send the
 * headers the build gives them, a host that reads the build's `_headers`
 * file (as Netlify and Cloudflare Pages apply it) and nginx with the
 * project's server block; and one that lets the browser keep every file ten
 * minutes without asking (GitHub Pages does), whatever the build says. All
 * serve the app at /picker/ and take a new release, whole or broken on
 * purpose, at any moment.
 */
export interface DeployHost {
  /** The app's address. */
  readonly appURL: string;
  /** Serves another build folder from the next request on. */
  deploy(root: string, options?: DeployOptions): void;
  close(): Promise<void>;
}

export interface DeployOptions extends DeployFaults {
  /**
   * Every file gets the modification time the release before had, as
   * reproducible builds and some image builds give (nginx; the other hosts'
   * validators come from the files' content, never from their times).
   */
  sameTimes?: boolean;
}

export type HostKind = 'headers file' | 'nginx' | 'ten minutes';

/** The hosts that send the build's own headers. */
export const BUILD_HEADER_HOSTS: readonly HostKind[] = ['headers file', 'nginx'];

export const HOST_NAMES: Readonly<Record<HostKind, string>> = {
  'headers file': "a host applying the build's _headers (Netlify, Cloudflare Pages)",
  nginx: 'nginx with deploy/nginx.conf',
  'ten minutes': 'a host that lets the browser keep every file ten minutes (GitHub Pages)',
};

/** Cache-Control of the host that keeps files ten minutes. */
const TEN_MINUTES = 'max-age=600';

/** Whether `kind` can run here; nginx may be missing on a developer's machine (CI installs it). */
export function hostMissing(kind: HostKind): string | false {
  if (kind === 'nginx' && !findNginx() && !process.env.CI)
    return 'nginx is not installed (Debian: apt-get install nginx); CI installs it';
  return false;
}

/**
 * nginx serving a folder of our own, into which a deploy copies the build as
 * a deploy would leave it: the files left out missing, the files cut short
 * half written. nginx reads every file at each request, so the next request
 * sees the new release. Each deploy gives its files a later modification
 * time (in seconds, a step of two even when two deploys come within a
 * second), as copying a fresh build does, unless told to keep the times of
 * the release before.
 */
async function startNginxHost(root: string): Promise<DeployHost> {
  const served = mkdtempSync(join(tmpdir(), 'picker-served-'));
  // nginx's workers may run as another user.
  chmodSync(served, 0o755);
  // A file only this folder has: tells our nginx from another server that took the
  // port first (between our look for a free port and nginx's bind), which would answer the app too.
  const marker = `host-${randomUUID()}.txt`;
  let stamp = 0;
  const deploy = (build: string, faults: DeployOptions = {}) => {
    if (faults.missingAnswer === 'page')
      throw new Error(
        'nginx answers a missing file with a 404 by its server block, never the page',
      );
    writeDeploy(build, served, faults);
    writeFileSync(join(served, marker), marker);
    if (!faults.sameTimes || stamp === 0)
      stamp = Math.max(Math.floor(Date.now() / 1000), stamp + 2);
    const touch = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) touch(path);
        utimesSync(path, stamp, stamp);
      }
    };
    touch(served);
  };
  deploy(root);
  for (let attempt = 1; ; attempt++) {
    const nginx = await startNginx(served, { inPlace: true });
    const ours = await fetch(`${nginx.appURL}${marker}`).then(
      async (response) => response.ok && (await response.text()) === marker,
      () => false,
    );
    if (ours) {
      return {
        appURL: nginx.appURL,
        deploy,
        close: async () => {
          await nginx.stop();
          rmSync(served, { recursive: true, force: true });
        },
      };
    }
    await nginx.stop();
    if (attempt === 3) throw new Error('nginx: another server kept answering on its port');
  }
}

export function startHost(kind: HostKind, root: string): Promise<DeployHost> {
  if (kind === 'nginx') return startNginxHost(root);
  return startStaticSite({
    root,
    headers: kind === 'headers file' ? 'build' : { cacheControl: TEN_MINUTES },
  });
}

/** A test's own host of the kind `hostKind`, serving the default build (dist/) until told otherwise. */
export const test = base.extend<{ hostKind: HostKind; host: DeployHost }>({
  hostKind: ['headers file', { option: true }],
  host: async ({ hostKind }, provide) => {
    const host = await startHost(hostKind, DIST);
    await provide(host);
    await host.close();
  },
});
