// One small interface over three drivers, so that every flow runs unchanged in
// each engine:
//   open(url) / reload()          navigate and wait for the load event
//   evaluate(fn, ...args)         run a self-contained (async) function in the page
//   tap(x, y), tapAll(points)     the engine's finger at viewport points
//   screenshot()                  PNG of the viewport
//   setViewport(width, height)    CSS pixels of the page's window
//   driverLines                   console lines the driver itself sees ([] if it sees none)
//   alive()                       whether the browser and its page still answer
//   close()
import { spawn } from 'node:child_process';
import { portFor } from '../scripts/ports.mjs';
import puppeteer from 'puppeteer-core';
import { Builder, Origin } from 'selenium-webdriver';
import { locate } from './browsers.mjs';

const IS_ROOT = typeof process.getuid === 'function' && process.getuid() === 0;
const LAUNCH_TIMEOUT_MS = 90_000;

/** Chromium and Firefox through puppeteer-core: CDP for one, WebDriver BiDi for the other. */
async function launchPuppeteer(name, env) {
  const firefox = name === 'firefox';
  const executablePath = locate(firefox ? 'firefox' : 'chromium', env);
  const browser = await puppeteer.launch({
    browser: firefox ? 'firefox' : 'chrome',
    executablePath,
    headless: true,
    timeout: LAUNCH_TIMEOUT_MS,
    protocolTimeout: LAUNCH_TIMEOUT_MS,
    args: firefox
      ? []
      : [
          ...(IS_ROOT ? ['--no-sandbox'] : []),
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
        ],
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const driverLines = [];
    page.on('console', (message) => driverLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => driverLines.push(`pageerror: ${error.message}`));
    return {
      name,
      version: await browser.version(),
      input: 'touch',
      driverLines,
      async open(url) {
        await page.goto(url, { waitUntil: 'load' });
      },
      async reload() {
        await page.reload({ waitUntil: 'load' });
      },
      evaluate: (fn, ...args) => page.evaluate(fn, ...args),
      alive: async () =>
        browser.connected &&
        !page.isClosed() &&
        (await page
          .evaluate(() => 1)
          .then(
            () => true,
            () => false,
          )),
      async tap(x, y) {
        await page.touchscreen.tap(x, y);
      },
      async tapAll(points) {
        for (const { x, y } of points) await page.touchscreen.tap(x, y);
      },
      async screenshot() {
        return Buffer.from(await page.screenshot({ type: 'png' }));
      },
      async setViewport(width, height) {
        await page.setViewport({ width, height, hasTouch: true });
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

async function waitForDriver(url, child, log) {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null)
      throw new Error(`WebKitWebDriver exited (${child.exitCode}): ${log.join('').trim()}`);
    try {
      const status = await (await fetch(`${url}/status`)).json();
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url}: ${log.join('').trim()}`);
}

/** WebKitWebDriver sometimes fails to read back a script's result; the read is safe to repeat. */
const UNPARSABLE = /Could not parse script result/;

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, on a virtual X display of
 * its own. It has no console access (the page's probe covers that), no
 * offline switch and no touch: a tap is a mouse click.
 */
async function launchWebKit(env) {
  const driverBinary = locate('webkitWebDriver', env);
  const miniBrowser = locate('minibrowser', env);
  const port = await portFor();
  const log = [];
  const command =
    env.SMOKE_NO_XVFB === '1'
      ? [driverBinary]
      : [locate('xvfbRun', env), '-a', '-s', '-screen 0 1600x1200x24', driverBinary];
  const child = spawn(command[0], [...command.slice(1), `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // With no GPU, Skia's GPU painting threads draw through Mesa's software GL,
    // and have crashed there (a segfault in swrast_dri.so took the page down
    // mid-run): paint on the CPU instead, unless a setting says otherwise.
    env: { WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1', ...env },
  });
  child.stdout.on('data', (chunk) => log.push(String(chunk)));
  child.stderr.on('data', (chunk) => log.push(String(chunk)));
  // Stops xvfb-run, its X server and the driver: they share the group we made.
  const stopDriver = () => {
    process.off('exit', stopDriver);
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  // A group of its own outlives us unless we end it, however the run ends.
  process.on('exit', stopDriver);

  let driver;
  try {
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, child, log);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      })
      .build();
    await driver.manage().setTimeouts({ script: 60_000, pageLoad: 60_000 });
    const capabilities = await driver.getCapabilities();

    const run = async (fn, args) => {
      const script = `const done = arguments[arguments.length - 1];
        const args = Array.prototype.slice.call(arguments, 0, -1);
        Promise.resolve()
          .then(() => (${fn.toString()}).apply(null, args))
          .then((value) => done({ ok: true, value: value === undefined ? null : value }),
                (error) => done({ ok: false, error: String((error && error.stack) || error) }));`;
      const result = await driver.executeAsyncScript(script, ...args);
      if (!result.ok) throw new Error(`in the page: ${result.error}`);
      return result.value;
    };
    const evaluate = async (fn, ...args) => {
      try {
        return await run(fn, args);
      } catch (error) {
        if (!UNPARSABLE.test(String(error?.message))) throw error;
        return run(fn, args);
      }
    };

    // One chain of actions: a round trip per tap would make 48 taps take seconds.
    const tapAll = async (points) => {
      const actions = driver.actions({ async: true });
      for (const { x, y } of points)
        actions
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .press()
          .release();
      await actions.perform();
    };

    // The window's frame (toolbar, borders) is the difference between the
    // window and the page's viewport; measured once, then allowed for.
    let frame;
    const inner = () => evaluate(() => ({ width: innerWidth, height: innerHeight }));

    return {
      name: 'webkit',
      version: `MiniBrowser ${capabilities.getBrowserVersion()}`,
      input: 'mouse',
      driverLines: [],
      async open(url) {
        await driver.get(url);
      },
      async reload() {
        await driver.navigate().refresh();
      },
      evaluate,
      alive: () =>
        Promise.race([
          driver.executeScript('return 1').then(
            () => true,
            () => false,
          ),
          new Promise((resolve) => setTimeout(() => resolve(false), 10_000)),
        ]),
      tap: (x, y) => tapAll([{ x, y }]),
      tapAll,
      async screenshot() {
        return Buffer.from(await driver.takeScreenshot(), 'base64');
      },
      async setViewport(width, height) {
        if (!frame) {
          const rect = await driver.manage().window().getRect();
          const now = await inner();
          frame = { width: rect.width - now.width, height: rect.height - now.height };
        }
        await driver
          .manage()
          .window()
          .setRect({ width: width + frame.width, height: height + frame.height });
      },
      async close() {
        try {
          await driver.quit();
        } finally {
          stopDriver();
        }
      },
    };
  } catch (error) {
    if (driver) await driver.quit().catch(() => undefined);
    stopDriver();
    throw error;
  }
}

export const ENGINES = ['chromium', 'firefox', 'webkit'];

export function launch(name, env) {
  if (name === 'webkit') return launchWebKit(env);
  return launchPuppeteer(name, env);
}
