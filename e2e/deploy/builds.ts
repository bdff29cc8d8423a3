import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * A second build of the app, told apart from the default one (dist/) by its
 * build id: `VITE_BUILD_ID` ends up in the script (so the hashed script name
 * changes, as in a real release) and on `<html data-build>`, and a rule
 * naming it in the stylesheet the page carries, in nothing the screen shows.
 *
 * Test workers share it: it goes to test-results/builds/ under a name made of
 * the id and a hash of the default build's worker (which lists every file of
 * that build) and of how it is built, so it is made once per source state, by
 * whichever worker asks first, while the others wait for it.
 */
const made = new Map<string, Promise<string>>();
const BUILDS = join(process.cwd(), 'test-results', 'builds');

export function buildWithId(id: string): Promise<string> {
  let build = made.get(id);
  if (!build) {
    build = sharedBuild(id);
    made.set(id, build);
  }
  return build;
}

async function sharedBuild(id: string): Promise<string> {
  const key = createHash('sha256')
    .update(readFileSync(join(process.cwd(), 'dist', 'sw.js')))
    .update(BUILD_SCRIPT)
    .digest('hex')
    .slice(0, 12);
  const outDir = join(BUILDS, `${id}-${key}`);
  const lock = `${outDir}.lock`;
  mkdirSync(BUILDS, { recursive: true });
  for (const deadline = Date.now() + 180_000; !existsSync(outDir);) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${outDir}`);
    try {
      mkdirSync(lock);
    } catch {
      // Another worker builds it; a lock left by a killed run is taken over after a while.
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - since > 120_000) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 250));
      continue;
    }
    try {
      for (const old of readdirSync(BUILDS)) {
        const stale = old.startsWith(`${id}-`) && !old.startsWith(`${id}-${key}`);
        if (stale) rmSync(join(BUILDS, old), { recursive: true, force: true });
      }
      await runBuild(id, `${outDir}.tmp`);
      renameSync(`${outDir}.tmp`, outDir);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return outDir;
}

/**
 * Builds with Vite's own API, with one plugin more than the project's: it
 * adds a rule that matches nothing to the app's stylesheet, so that the
 * release's page, which carries the stylesheet, differs as when a release
 * changes its styles.
 */
const BUILD_SCRIPT = `
import { build } from 'vite';
const id = process.env.VITE_BUILD_ID;
await build({
  logLevel: 'error',
  build: { outDir: process.env.PICKER_OUT_DIR, emptyOutDir: true },
  plugins: [
    {
      name: 'release-stylesheet',
      transform(code, module) {
        if (module.endsWith('/src/frame.css')) return code + '\\n[data-release="' + id + '"]{--release:"' + id + '"}\\n';
      },
    },
  ],
});
`;

async function runBuild(id: string, outDir: string): Promise<void> {
  // Its own output folder, so it may run beside another build of the project.
  const child = spawn(process.execPath, ['--input-type=module', '-e', BUILD_SCRIPT], {
    env: { ...process.env, VITE_BUILD_ID: id, PICKER_OUT_DIR: outDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (status !== 0) throw new Error(`vite build (${id}) failed:\n${errors}`);
}

/** The page's own module script, as a path inside the build: `assets/index-HASH.js`. */
export function entryScript(buildDir: string): string {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  // The app's own script, not the page's small early one that starts it.
  const src = /\s(?:src|href)="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no app script in ${buildDir}/index.html`);
  return src;
}
