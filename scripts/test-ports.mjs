// The port each Playwright config serves its build on: the one its setting
// names, else a free one (scripts/ports.mjs). A server already listening on a
// named port is refused, never tested in place of this checkout's build.
import { basename } from 'node:path';
import { namedPort, portFor } from './ports.mjs';

export const E2E_SERVERS = {
  'playwright.config.ts': { setting: 'E2E_PORT' },
  'playwright.slow.config.ts': { setting: 'E2E_SLOW_PORT' },
};

/**
 * The port the config (its file name) serves on. Unset, a free one is
 * chosen and written into the environment: Playwright's workers load the
 * config again, and must find the same port there.
 */
export async function e2ePort(config, env = process.env) {
  const { setting } = E2E_SERVERS[basename(config)];
  const named = namedPort(setting, env);
  if (named !== undefined) return named;
  const port = await portFor();
  env[setting] = String(port);
  return port;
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
 * The environment to run the config's tests in, with its port: the named
 * one, or a free one. Ends the process, saying why and what to do, when the
 * named port is taken: it may be a preview left from an earlier run or
 * another checkout's build, and the tests would test it instead.
 */
export async function e2eEnvironment(config, env = process.env) {
  const server = E2E_SERVERS[basename(config)];
  if (!server) return env;
  try {
    return { ...env, [server.setting]: String(await portFor(server.setting, env)) };
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    console.error(`${error.message}\nThe browser tests did not start.`);
    process.exit(1);
  }
}
