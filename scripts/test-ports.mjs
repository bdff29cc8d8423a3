// The ports the browser tests serve their build on, one per Playwright config:
// a setting, else its default. A server already listening there is refused,
// never tested in place of this checkout's build.
import { basename } from 'node:path';
import { probePort } from './preview.mjs';

export const E2E_SERVERS = {
  'playwright.config.ts': { setting: 'E2E_PORT', fallback: 4317 },
  'playwright.slow.config.ts': { setting: 'E2E_SLOW_PORT', fallback: 4318 },
};

/** The port the config (its file name) serves on. */
export function e2ePort(config, env = process.env) {
  const { setting, fallback } = E2E_SERVERS[basename(config)];
  return Number(env[setting] ?? fallback);
}

/** The config a Playwright command line names (`--config FILE`, `--config=FILE`, `-c FILE`). */
export function configOf(args) {
  for (const [i, arg] of args.entries()) {
    if (arg === '--config' || arg === '-c') return args[i + 1];
    if (arg.startsWith('--config=')) return arg.slice('--config='.length);
  }
  return 'playwright.config.ts';
}

/**
 * Ends the process, saying why and what to do, when something already
 * listens on the config's port: it may be a preview left from an earlier run
 * or another checkout's build, and the tests would test it instead.
 */
export async function refuseTakenPort(config, env = process.env) {
  const server = E2E_SERVERS[basename(config)];
  if (!server) return;
  const port = e2ePort(config, env);
  try {
    await probePort(port);
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    console.error(
      `Port ${port} (${server.setting}) is already in use, so the browser tests will not start:\n` +
        `they serve this checkout's build there, and whatever listens now (a server left from an\n` +
        `earlier run, another checkout's?) would be tested instead. Stop it, or choose another port:\n` +
        `  ${server.setting}=<free port> npm test`,
    );
    process.exit(1);
  }
}
