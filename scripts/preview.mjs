// Serves the built app (dist/) with `vite preview` for the scripts that look
// at it (screenshots, Lighthouse): on the port a setting names, else on a free one, and
// beside any other preview of the project (Vite allows one per project unless
// told otherwise; a preview only reads dist/). If the server cannot start it
// says so at once, with Vite's own message.
import { spawn } from 'node:child_process';
import { isTaken, portFor, takenMessage } from './ports.mjs';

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
 * The port to serve on: the one `setting` (e.g. SCREENSHOT_PORT) names if it
 * is free, else any free one. Exits with a message at once if the named one
 * is taken: better before a build than after.
 */
export async function choosePort(setting) {
  try {
    return await portFor(setting);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

/** Starts the preview on `port` (from choosePort); resolves with its address and a function that stops it. */
export async function startPreview(port) {
  // Checked again: another server answering on a taken port would pass for ours.
  if (await isTaken(port)) throw new Error(takenMessage(port));
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(
    './node_modules/.bin/vite',
    ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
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
