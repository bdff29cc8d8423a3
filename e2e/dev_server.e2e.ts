import { spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';
import { portFor } from '../scripts/ports.mjs';
import {
  countClicks,
  expect,
  expectLanded,
  items,
  playArea,
  pressStart,
  SPREAD_POINTS,
  tapAt,
  test,
  waitForApp,
} from './support';

// What a new contributor runs first: the development server, through the
// project's own commands, on a port of its own. Its page has no early script
// and no worker: the app alone must answer the screen.

/** The lines Vite's client writes while it connects to the server; nothing else is let through. */
test.use({ expectedConsole: /^debug: \[vite\] (connecting\.\.\.|connected\.)$/ });

interface DevServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs `npm run <script> -- --port N --strictPort` on a free port, and
 * resolves with the address the server prints once it is ready ("Local:").
 * Beside any other dev server of the checkout (Vite allows one unless told
 * otherwise): the user's own, or this file's other test.
 */
async function startDevServer(script: string): Promise<DevServer> {
  const port = await portFor();
  const args = ['run', script, '--', '--port', String(port), '--strictPort', '--bypass-lock'];
  const child = spawn('npm', args, {
    // A group of its own, so that stopping it ends npm's shell and Vite with it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const local = /Local:\s+(http:\/\/\S+)/.exec(stripVTControlCharacters(output));
      if (local) resolve(local[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => reject(new Error(`npm run ${script} ended:\n${output}`)));
  }).catch(async (error) => {
    await stop();
    throw error;
  });
  return { url, stop };
}

test.describe('the development server', () => {
  for (const script of ['start', 'dev']) {
    test(`npm run ${script} shows the working app: the prompt, a tap places "1", Start lands on a winner`, async ({
      page,
      consoleLines,
    }) => {
      test.setTimeout(90_000);
      const server = await startDevServer(script);
      try {
        await page.goto(server.url);
        await expect(playArea(page)).toHaveText('Tab screen!');
        await waitForApp(page);
        await expect(page.getByText('The picker did not start.')).toBeHidden();

        await tapAt(page, 'mouse', SPREAD_POINTS[0].x, SPREAD_POINTS[0].y);
        await expect(items(page)).toHaveText(['1']);
        await expect.poll(() => countClicks(consoleLines)).toBe(1);

        await tapAt(page, 'mouse', SPREAD_POINTS[1].x, SPREAD_POINTS[1].y);
        await expect(items(page)).toHaveText(['1', '2']);
        await pressStart(page);
        await expectLanded(page);
        expect(countClicks(consoleLines)).toBe(2);
      } finally {
        // The page first: its client would say that the server went away.
        await page.close();
        await server.stop();
      }
    });
  }
});
