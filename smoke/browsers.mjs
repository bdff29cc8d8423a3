// Finds the browsers and tools the smoke suite drives: a setting first, else PATH
// or the places distributions install them.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium, isExecutable } from '../scripts/find-chromium.mjs';

function onPath(names, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** A setting names the file outright; a wrong one is an error, not a reason to look elsewhere. */
function fromSetting(env, name) {
  const file = env[name];
  if (!file) return undefined;
  if (!isExecutable(file)) throw new Error(`${name}=${file} is not an executable file`);
  return file;
}

/**
 * WebKitGTK keeps MiniBrowser in its libexec folder, which is not on PATH and
 * differs between distributions and architectures: look in each candidate.
 */
function findMiniBrowserIn(roots) {
  const apis = ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'];
  const folders = [];
  for (const root of roots) {
    if (!existsSync(root)) continue;
    folders.push(root);
    for (const entry of readdirSync(root, { withFileTypes: true })) {
      // Multiarch folders such as /usr/lib/x86_64-linux-gnu.
      if (entry.isDirectory() && entry.name.includes('-linux-'))
        folders.push(join(root, entry.name));
    }
  }
  for (const api of apis) {
    for (const folder of folders) {
      const file = join(folder, api, 'MiniBrowser');
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** Each tool: its name, Debian's package for it, the setting that names it outright, how to find it. */
export const BROWSERS = {
  chromium: {
    name: 'Chromium',
    package: 'chromium',
    setting: 'CHROMIUM_PATH',
    find: (env) => findChromium(env),
  },
  firefox: {
    name: 'Firefox ESR',
    package: 'firefox-esr',
    setting: 'FIREFOX_PATH',
    find: (env) => fromSetting(env, 'FIREFOX_PATH') ?? onPath(['firefox-esr', 'firefox'], env),
  },
  minibrowser: {
    name: 'MiniBrowser (WebKitGTK)',
    // The driver's package brings MiniBrowser.
    package: 'webkit2gtk-driver',
    setting: 'MINIBROWSER_PATH',
    find: (env) =>
      fromSetting(env, 'MINIBROWSER_PATH') ??
      findMiniBrowserIn([
        '/usr/lib',
        '/usr/libexec',
        '/usr/lib64',
        '/usr/local/lib',
        '/usr/local/libexec',
      ]),
  },
  webkitWebDriver: {
    name: 'WebKitWebDriver',
    package: 'webkit2gtk-driver',
    setting: 'WEBKIT_WEBDRIVER_PATH',
    find: (env) => fromSetting(env, 'WEBKIT_WEBDRIVER_PATH') ?? onPath(['WebKitWebDriver'], env),
  },
  xvfbRun: {
    name: 'xvfb-run',
    package: 'xvfb',
    setting: 'XVFB_RUN_PATH',
    find: (env) => fromSetting(env, 'XVFB_RUN_PATH') ?? onPath(['xvfb-run'], env),
  },
  // xvfb-run hands the display's key to the X server through xauth.
  xauth: {
    name: 'xauth',
    package: 'xauth',
    find: (env) => onPath(['xauth'], env),
  },
};

/** The tools a run of these engines drives. */
export function toolsFor(engines, env = process.env) {
  const tools = [];
  if (engines.includes('chromium')) tools.push(BROWSERS.chromium);
  if (engines.includes('firefox')) tools.push(BROWSERS.firefox);
  if (engines.includes('webkit')) {
    tools.push(BROWSERS.webkitWebDriver, BROWSERS.minibrowser);
    if (env.SMOKE_NO_XVFB !== '1') tools.push(BROWSERS.xvfbRun, BROWSERS.xauth);
  }
  return tools;
}

/** The tool's path; throws with how to get it when it is missing. */
export function locate(name, env = process.env) {
  const tool = BROWSERS[name];
  const file = tool.find(env);
  if (!file) {
    const setting = tool.setting ? `; or set ${tool.setting}` : '';
    throw new Error(`no ${name} found (Debian: apt-get install ${tool.package}${setting})`);
  }
  return file;
}
