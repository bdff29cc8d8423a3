// The cross-engine smoke suite: builds the app once, serves it to Chromium,
// Firefox and WebKitGTK at the same time (a server each, so one engine's
// offline check does not cut the others off), runs the same flows in each and
// prints what passed. Writes test-results/engines.json and the screenshots in
// test-results/engines/. Exits non-zero on any failure.
//
// What it drives and is missing, it installs where it can (scripts/test-tools.mjs).
// Settings: SMOKE_ENGINES (e.g. "firefox,webkit"), SMOKE_PORT (the first
// engine's server port, the others' following it; unset, free ports),
// CHROMIUM_PATH, FIREFOX_PATH, MINIBROWSER_PATH, WEBKIT_WEBDRIVER_PATH,
// XVFB_RUN_PATH, SMOKE_NO_XVFB=1 (use the display there is),
// SMOKE_DIST (serve that build instead of building one).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { namedPort } from '../scripts/ports.mjs';
import { setUpTools } from '../scripts/test-tools.mjs';
import { toolsFor } from './browsers.mjs';
import { ENGINES, launch } from './engines.mjs';
import { FLOWS, Failure, Session } from './flows.mjs';
import { startServer } from './server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RESULTS = join(ROOT, 'test-results');
const SHOTS = join(RESULTS, 'engines');
const FLOW_TIMEOUT_MS = 90_000;
/** How the drivers say that the browser or its page is gone. */
const BROWSER_LOST =
  /NoSuchSession|session deleted|page crash|Target closed|Session closed|Connection closed|browser has disconnected/i;
const env = process.env;

const engines = (env.SMOKE_ENGINES ?? ENGINES.join(','))
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
for (const name of engines) {
  if (!ENGINES.includes(name)) {
    console.error(`unknown engine "${name}" in SMOKE_ENGINES (known: ${ENGINES.join(', ')})`);
    process.exit(2);
  }
}
// The browsers, their drivers and the virtual display: installed here if missing and possible.
setUpTools(toolsFor(engines, env), { env });
// SMOKE_PORT names the first engine's port, the next engines' follow it; unset, each takes a free one.
const firstPort = namedPort('SMOKE_PORT', env);
const serverPort = (i) =>
  firstPort === undefined
    ? {}
    : { setting: 'SMOKE_PORT', env: { SMOKE_PORT: String(firstPort + i) } };

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Failure(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

// Interrupted: end the run through 'exit', which stops the WebKit driver's group.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const started = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const width = Math.max(...engines.map((name) => name.length));

function report(engine, flow) {
  const mark = flow.ok ? 'ok  ' : 'FAIL';
  const note = flow.note ? `  [${flow.note}]` : '';
  console.log(
    `${mark} ${engine.padEnd(width)}  ${flow.name} (${seconds(flow.ms)})${flow.ok ? note : ''}`,
  );
  if (!flow.ok) console.log(`       ${flow.error.replaceAll('\n', '\n       ')}`);
}

/** Every flow in one engine; a flow that cannot run counts as failed. */
async function runEngine(name, server) {
  const result = { engine: name, version: '', flows: [] };
  const fail = (flowName, message) => {
    const flow = { name: flowName, ok: false, ms: 0, error: message };
    result.flows.push(flow);
    report(name, flow);
  };
  let engine;
  try {
    // A shared machine now and then fails a launch (an X display taken at the same moment): one more try.
    try {
      engine = await launch(name, env);
    } catch (error) {
      console.log(
        `     ${name.padEnd(width)}  launch failed, trying once more: ${error.message.split('\n')[0]}`,
      );
      engine = await launch(name, env);
    }
    result.version = engine.version;
    console.log(
      `     ${name.padEnd(width)}  ${engine.version}, ${engine.input} input, served at ${server.url}`,
    );
  } catch (error) {
    for (const flow of FLOWS) fail(flow.name, `not run: ${name} did not start: ${error.message}`);
    await server.close();
    return result;
  }

  const session = new Session(engine, server, SHOTS);
  let relaunched = false;
  /**
   * A browser that loses its page (WebKitGTK's painting has crashed in Mesa's
   * software GL) ends the session it was driven through. Once per engine the
   * flow is run again in a new browser, and its note says what happened.
   */
  const runFlow = async (flow) => {
    try {
      return await withTimeout(flow.run(session), FLOW_TIMEOUT_MS, flow.name);
    } catch (error) {
      const what = `${error?.name ?? ''}: ${error?.message ?? error}`;
      if (relaunched || error instanceof Failure) throw error;
      if (!BROWSER_LOST.test(what) && (await engine.alive().catch(() => false))) throw error;
      relaunched = true;
      server.setOffline(false);
      await withTimeout(engine.close(), 30_000, `closing ${name}`).catch(() => undefined);
      engine = await launch(name, env);
      session.useEngine(engine);
      const note = await withTimeout(flow.run(session), FLOW_TIMEOUT_MS, flow.name);
      return `${note ? `${note}; ` : ''}THE BROWSER LOST ITS PAGE in the first run (${what.split('\n')[0]}); run again in a new browser`;
    }
  };
  for (const flow of FLOWS) {
    session.flow = flow.name;
    const from = Date.now();
    try {
      const note = await runFlow(flow);
      const entry = { name: flow.name, ok: true, ms: Date.now() - from, note: note ?? '' };
      result.flows.push(entry);
      report(name, entry);
    } catch (error) {
      // A driver's own error: its message and where it came from, not the whole stack.
      const message =
        error instanceof Failure
          ? error.message
          : String(error?.stack ?? error)
              .split('\n')
              .slice(0, 2)
              .join('\n');
      const entry = { name: flow.name, ok: false, ms: Date.now() - from, error: message };
      result.flows.push(entry);
      report(name, entry);
      server.setOffline(false);
    }
    // What the page wrote during the flow is the flow's, whether it passed or not.
    await withTimeout(session.collect(), 20_000, 'reading the probe').catch(() => undefined);
  }
  await withTimeout(engine.close(), 30_000, `closing ${name}`).catch((error) =>
    console.log(`     ${name}: ${error.message}`),
  );
  await server.close();
  return result;
}

function build() {
  if (env.SMOKE_DIST) return { dir: env.SMOKE_DIST, own: false };
  const outDir = mkdtempSync(join(tmpdir(), 'touch-picker-smoke-'));
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  // A folder of its own, so no lock: a build or preview of the project may run beside it.
  const built = spawnSync(
    vite,
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    console.error('the build failed');
    process.exit(1);
  }
  return { dir: outDir, own: true };
}

// Screenshots and recordings of this run only.
rmSync(SHOTS, { recursive: true, force: true });
mkdirSync(SHOTS, { recursive: true });
// A summary left by an earlier run must not stand in for this one.
rmSync(join(RESULTS, 'engines.json'), { force: true });
console.log(
  `building the app, then running ${FLOWS.length} flows in ${engines.join(', ')} at once`,
);
const { dir: dist, own } = build();
console.log(own ? `built in ${seconds(Date.now() - started)}` : `serving ${dist} (SMOKE_DIST)`);
let results;
try {
  // The servers first, one after the other, so that each has its port before a driver looks for one.
  const servers = [];
  try {
    while (servers.length < engines.length)
      servers.push(await startServer(dist, serverPort(servers.length)));
  } catch (error) {
    await Promise.all(servers.map((server) => server.close()));
    if (error.code !== 'EADDRINUSE') throw error;
    // A port named by SMOKE_PORT and taken: say so, without a stack.
    console.error(error.message);
    if (own) rmSync(dist, { recursive: true, force: true });
    process.exit(1);
  }
  results = await Promise.all(engines.map((name, i) => runEngine(name, servers[i])));
} finally {
  if (own) rmSync(dist, { recursive: true, force: true });
}

const flows = results.flatMap((r) => r.flows);
const passed = flows.filter((f) => f.ok).length;
const failed = flows.length - passed;
writeFileSync(
  join(RESULTS, 'engines.json'),
  `${JSON.stringify({ suite: 'engines', passed, failed, skipped: 0, durationMs: Date.now() - started, engines: results }, null, 2)}\n`,
);
console.log('');
for (const r of results) {
  const bad = r.flows.filter((f) => !f.ok);
  console.log(
    `${r.engine.padEnd(width)}  ${r.version || '(did not start)'}: ${r.flows.length - bad.length}/${r.flows.length} flows passed${bad.length ? `; failed: ${bad.map((f) => f.name).join('; ')}` : ''}`,
  );
}
console.log(
  `screenshots in ${SHOTS}, summary in test-results/engines.json, ${seconds(Date.now() - started)}`,
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
