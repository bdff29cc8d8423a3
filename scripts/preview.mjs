// Serves the built app (dist/) with `vite preview` for the scripts that look
// at it (screenshots, Lighthouse): on `port` if given, else on a free one, and
// beside any other preview of the project (Vite allows one per project unless
// told otherwise; a preview only reads dist/). If the server cannot start it
// says so at once, with Vite's own message.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** Binds `port` (0: any free one) for a moment; the port, or an error saying it is taken. */
export function probePort(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      const taken = error.code === 'EADDRINUSE';
      const inUse = new Error(`port ${port} is in use; choose another or leave it unset`);
      reject(taken ? Object.assign(inUse, { code: error.code }) : error);
    });
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = probe.address();
      probe.close(() => resolve(bound));
    });
  });
}

async function waitForServer(url, stopped) {
  for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
    if (stopped()) return;
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer at ${url} within 20 s`);
}

/**
 * The port to serve on: `wanted` (e.g. from an environment variable) if it
 * is free, else any free one. Exits with a message at once if `wanted` is
 * taken: better before a build than after.
 */
export async function choosePort(wanted) {
  try {
    return await probePort(wanted ? Number(wanted) : 0);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

/** Starts the preview on `port` (from choosePort); resolves with its address and a function that stops it. */
export async function startPreview(port) {
  // Checked again: another server answering on a taken port would pass for ours.
  const chosen = await probePort(port);
  const url = `http://127.0.0.1:${chosen}/`;
  const child = spawn(
    './node_modules/.bin/vite',
    ['preview', '--host', '127.0.0.1', '--port', String(chosen), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  let exit = null;
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve((exit = signal ?? code))),
  );
  await waitForServer(url, () => exit !== null);
  if (exit !== null) {
    await exited;
    throw new Error(`vite preview stopped before serving ${url} (exit ${exit}):\n${output.trim()}`);
  }
  return { url, stop: () => child.kill() };
}
