// The programs the browser tests drive beside Node's own packages, and how a
// test command gets them. Each runner names what it needs; what is missing
// is installed with apt-get where that can be done without asking (as root,
// on Debian or Ubuntu), and the runner says so. Elsewhere it prints the one
// command to run, and stops if it cannot do without the program.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium, isExecutable } from './find-chromium.mjs';

/** NGINX_PATH if set, else nginx on PATH or in the system's sbin folders (where Debian puts it). */
export function findNginx(env = process.env) {
  const candidates = env.NGINX_PATH
    ? [env.NGINX_PATH]
    : [...(env.PATH ?? '').split(delimiter), '/usr/local/sbin', '/usr/sbin', '/sbin']
        .filter(Boolean)
        .map((dir) => join(dir, 'nginx'));
  return candidates.find(isExecutable);
}

/**
 * The browser tests' tools. `package`: Debian's name for it; `setting`: the
 * variable that names the program outright; `without`: what is lost when the
 * tool is missing and a run may go on without it (absent: it may not).
 */
export const E2E_TOOLS = [
  {
    name: 'Chromium',
    package: 'chromium',
    setting: 'CHROMIUM_PATH',
    find: (env) => findChromium(env),
  },
  {
    name: 'nginx',
    package: 'nginx',
    setting: 'NGINX_PATH',
    find: (env) => findNginx(env),
    // CI promises every suite, so there nginx is required.
    without: (env) =>
      env.CI ? undefined : 'the browser tests through nginx (e2e/deploy/nginx.e2e.ts) are skipped',
  },
];

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function onDebianOrUbuntu() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^ID(_LIKE)?=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

function hasAptGet(env) {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, 'apt-get')));
}

/** The one command that gets `missing`, for this machine. */
export function installCommand(missing, { root = isRoot(), debian = onDebianOrUbuntu() } = {}) {
  if (debian) {
    const packages = [...new Set(missing.map((tool) => tool.package))].join(' ');
    return `${root ? '' : 'sudo '}apt-get install -y ${packages}`;
  }
  // Elsewhere the package names differ: a setting names an installed program instead.
  if (missing.some((tool) => !tool.setting))
    return `install ${missing.map((tool) => tool.name).join(', ')} with the system's packages`;
  const settings = missing.map((tool) => `${tool.setting}=/path/to/${tool.package}`).join(' ');
  const event = process.env.npm_lifecycle_event;
  return `${settings} ${event && event !== 'test' ? `npm run ${event}` : 'npm test'}`;
}

/**
 * Makes sure the tools are there: installs the missing ones where it can,
 * says what it does, and prints what is lost without an optional one. Ends
 * the process, with the command to run, when a required one is still missing.
 */
export function setUpTools(tools, { env = process.env, log = console.log } = {}) {
  let missing = tools.filter((tool) => !tool.find(env));
  if (missing.length === 0) return;
  // A setting names the program outright: a wrong one is the caller's to mend, not ours to install over.
  const wrong = missing.filter((tool) => tool.setting && env[tool.setting]);
  if (wrong.length > 0) {
    for (const tool of wrong)
      console.error(`${tool.setting}=${env[tool.setting]} is not a program that can be run.`);
    process.exit(1);
  }
  if (isRoot() && onDebianOrUbuntu() && hasAptGet(env)) {
    const packages = [...new Set(missing.map((tool) => tool.package))];
    log(`not found: ${missing.map((tool) => tool.name).join(', ')}`);
    log(
      `installing ${packages.join(' ')}: apt-get update && apt-get install -y ${packages.join(' ')}`,
    );
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', ...packages],
    ]) {
      const result = spawnSync('apt-get', args, {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: aptEnv,
      });
      if (result.status !== 0) {
        log(`apt-get ${args[0]} failed (exit ${result.status ?? result.signal})`);
        break;
      }
    }
    missing = tools.filter((tool) => !tool.find(env));
    if (missing.length === 0) {
      log(`installed ${packages.join(' ')}`);
      return;
    }
  }
  const command = installCommand(missing);
  const required = missing.filter((tool) => !tool.without?.(env));
  if (required.length > 0) {
    const names = required.map((tool) => tool.name).join(' and ');
    console.error(
      `No ${names} found (${required.map((tool) => tool.setting).join(', ')}, PATH). Run:`,
    );
    console.error(`  ${command}`);
    console.error('then run the tests again.');
    process.exit(1);
  }
  for (const tool of missing) {
    log(
      `${tool.name} not found (${tool.setting}, PATH): ${tool.without(env)}. To run them: ${command}`,
    );
  }
}
