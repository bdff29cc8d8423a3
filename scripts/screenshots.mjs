// Builds and serves the app and saves pictures of its screens at a phone and
// a desktop size into test-results/screenshots/, to look at by eye.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumOrExit } from './find-chromium.mjs';
import { choosePort, startPreview } from './preview.mjs';

const OUT = join('test-results', 'screenshots');
const SIZES = [
  {
    name: 'phone',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  {
    name: 'desktop',
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  },
];

const executablePath = chromiumOrExit();
// A free port unless SCREENSHOT_PORT names one.
const port = await choosePort('SCREENSHOT_PORT');
if (
  spawnSync('./node_modules/.bin/vite', ['build', '--logLevel', 'error'], { stdio: 'inherit' })
    .status !== 0
) {
  process.exit(1);
}
mkdirSync(OUT, { recursive: true });
const server = await startPreview(port);
const URL = server.url;
const browser = await chromium.launch({ executablePath });
try {
  for (const { name, ...options } of SIZES) {
    const page = await browser.newPage({ ...options, serviceWorkers: 'block' });
    const shot = (screen) => page.screenshot({ path: join(OUT, `${name}-${screen}.png`) });
    await page.goto(URL);
    // Until the app has taken over, the page's own first screen marks its play area busy.
    await page.locator('.play-area:not([aria-busy])').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shot('empty');
    const { width, height } = options.viewport;
    for (const [fx, fy] of [
      [0.2, 0.15],
      [0.7, 0.25],
      [0.35, 0.5],
      [0.75, 0.65],
      [0.25, 0.8],
    ]) {
      await page.mouse.click(Math.round(width * fx), Math.round(height * fy));
    }
    await shot('filled');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.waitForTimeout(1200);
    await shot('running');
    await page.locator('.item[data-winner="true"]').waitFor({ state: 'attached', timeout: 15_000 });
    await page.locator('.bottom-bar').waitFor({ state: 'visible' });
    await page.waitForTimeout(700);
    await shot('landed');
    await page.close();
    console.log(`${OUT}/${name}-{empty,filled,running,landed}.png`);
  }
} finally {
  await browser.close();
  server.stop();
}
